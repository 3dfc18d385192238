import { type ReactNode, useState } from 'react';
import { type HostInstance, type StyleProp, View, type ViewStyle } from 'react-native';

import type { SlideControls } from './drawer_slide';

// react-native-web's Animated draws each step of a JavaScript-driven value one frame late, and at
// 4x CPU throttling some steps not at all. Here the open and close are CSS transitions of the
// panel's transform and the dimmed area's opacity, which the browser runs by itself from the
// frame after the tap; a drag writes the place straight to the style, transition off, so the
// panel stays under the finger.

/** Easing.out(Easing.cubic), as the phone's slide eases. */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const FRAME_MS = 1000 / 60;
/** A spring back from a drag covers the rest of the way at the pace of a whole slide. */
const SPRING_MS = 250;

/**
 * A transition starts in the frame after the change at its first value, which looks like the
 * frame before it. Started one frame in, the first frame after the tap already moves, as the
 * phone's first frame does.
 */
function transition(property: string, duration: number): string {
  return duration > 0
    ? `${property} ${duration}ms ${EASE_OUT_CUBIC} ${-Math.min(FRAME_MS, duration)}ms`
    : '';
}

export class DrawerSlide implements SlideControls {
  private panel: HTMLElement | null = null;
  private scrim: HTMLElement | null = null;
  private at: number;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    initiallyOpen: boolean,
    private readonly dim: number,
  ) {
    this.at = initiallyOpen ? 1 : 0;
  }

  // A layer that mounts takes the place the slide has reached, without a transition.
  // react-native-web's views are their DOM elements.
  readonly panelRef = (view: HostInstance | null): void => {
    this.panel = view as unknown as HTMLElement | null;
    this.draw(0);
  };

  readonly scrimRef = (view: HostInstance | null): void => {
    this.scrim = view as unknown as HTMLElement | null;
    this.draw(0);
  };

  to(target: 0 | 1, duration: number, done: () => void): void {
    this.place(target, duration);
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        done();
      },
      Math.max(0, duration - FRAME_MS),
    );
  }

  springOpen(done: () => void): void {
    this.to(1, SPRING_MS * (1 - this.current()), done);
  }

  follow(progress: number): void {
    this.place(progress, 0);
  }

  stop(): void {
    this.place(this.current(), 0);
  }

  private place(progress: number, duration: number): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.at = progress;
    this.draw(duration);
  }

  private draw(duration: number): void {
    if (this.panel !== null) {
      this.panel.style.transition = transition('transform', duration);
      // A share of the panel's own width, so a new window width needs no rewrite.
      this.panel.style.transform = `translateX(${(this.at - 1) * 100}%)`;
    }
    if (this.scrim !== null) {
      this.scrim.style.transition = transition('opacity', duration);
      this.scrim.style.opacity = String(this.at * this.dim);
    }
  }

  /** Where the panel is drawn now, mid-transition included. */
  private current(): number {
    const panel = this.panel;
    if (panel === null || panel.offsetWidth === 0) return this.at;
    const { m41 } = new DOMMatrixReadOnly(getComputedStyle(panel).transform);
    return Math.min(1, Math.max(0, 1 + m41 / panel.offsetWidth));
  }
}

interface SlideLayerProps {
  readonly slide: DrawerSlide;
  readonly style: StyleProp<ViewStyle>;
  readonly children: ReactNode;
  readonly testID?: string;
}

export function useDrawerSlide(initiallyOpen: boolean, dim: number): DrawerSlide {
  const [slide] = useState(() => new DrawerSlide(initiallyOpen, dim));
  return slide;
}

export function SlideScrim({ slide, style, children, testID }: SlideLayerProps) {
  return (
    <View ref={slide.scrimRef} style={style} testID={testID}>
      {children}
    </View>
  );
}

export function SlidePanel({
  slide,
  style,
  children,
  testID,
}: SlideLayerProps & { width: number }) {
  return (
    <View ref={slide.panelRef} style={style} testID={testID}>
      {children}
    </View>
  );
}
