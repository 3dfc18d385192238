import { type ReactNode, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { USE_NATIVE_DRIVER } from '../platform/native_driver';

/**
 * How far the drawer's panel is in, 0 shut and 1 open. A step's `done` is called only when it
 * reaches its end, not when it is stopped or replaced by another.
 */
export interface SlideControls {
  /** Eases the panel to open (1) or shut (0) in `duration` ms. */
  to(target: 0 | 1, duration: number, done: () => void): void;
  /** Brings the panel back in after a drag that let go short of closing it. */
  springOpen(done: () => void): void;
  /** Holds the panel where a finger has it. */
  follow(progress: number): void;
  /** Leaves the panel where it is, as a finger takes it. */
  stop(): void;
}

export interface SlideLayerProps {
  readonly slide: DrawerSlide;
  readonly style: StyleProp<ViewStyle>;
  readonly children: ReactNode;
  readonly testID?: string;
}

/**
 * One Animated value on the native driver, so the slide keeps its pace while the JavaScript
 * thread builds pages. A drag sets it from the JavaScript side: a pan responder has no native
 * events to drive it.
 */
export class DrawerSlide implements SlideControls {
  readonly progress: Animated.Value;
  /** The dimmed area's opacity, `dim` when open. */
  readonly opacity: Animated.AnimatedMultiplication;
  private running: Animated.CompositeAnimation | null = null;

  constructor(initiallyOpen: boolean, dim: number) {
    this.progress = new Animated.Value(initiallyOpen ? 1 : 0);
    this.opacity = Animated.multiply(this.progress, dim);
  }

  to(target: 0 | 1, duration: number, done: () => void): void {
    this.run(
      Animated.timing(this.progress, {
        toValue: target,
        duration,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      done,
    );
  }

  springOpen(done: () => void): void {
    this.run(
      Animated.spring(this.progress, {
        toValue: 1,
        overshootClamping: true,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      done,
    );
  }

  follow(progress: number): void {
    this.progress.setValue(progress);
  }

  stop(): void {
    this.running?.stop();
  }

  private run(next: Animated.CompositeAnimation, done: () => void): void {
    this.running = next;
    next.start(({ finished }) => {
      if (finished) done();
    });
  }
}

/** The drawer's slide, made once per drawer. */
export function useDrawerSlide(initiallyOpen: boolean, dim: number): DrawerSlide {
  const [slide] = useState(() => new DrawerSlide(initiallyOpen, dim));
  return slide;
}

/** The dimmed area under the panel. */
export function SlideScrim({ slide, style, children, testID }: SlideLayerProps) {
  return (
    <Animated.View style={[style, { opacity: slide.opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

export function SlidePanel({
  slide,
  width,
  style,
  children,
  testID,
}: SlideLayerProps & { readonly width: number }) {
  return (
    <Animated.View
      style={[
        style,
        {
          transform: [
            {
              translateX: slide.progress.interpolate({
                inputRange: [0, 1],
                outputRange: [-width, 0],
              }),
            },
          ],
        },
      ]}
      testID={testID}
    >
      {children}
    </Animated.View>
  );
}
