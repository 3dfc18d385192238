import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { USE_NATIVE_DRIVER } from '../platform/native_driver';

/** Material's standard drawer width, never closer than 56 to the far edge of the screen. */
const DRAWER_WIDTH = 304;
const EDGE_GAP = 56;
const SLIDE_MS = 250;
const SCRIM_OPACITY = 0.5;

export interface SideDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly drawerContent: ReactNode;
  readonly children: ReactNode;
}

/**
 * A panel that slides in from the leading edge over the screen, above a dimmed area that closes
 * it. It opens only when told to (no edge swipe), so it needs no gesture system: the slide is a
 * single Animated value on the native driver. The panel stays mounted while it slides out.
 */
export function SideDrawer({ open, onClose, drawerContent, children }: SideDrawerProps) {
  const { colors } = useTheme();
  const window = useWindowDimensions();
  const width = Math.max(0, Math.min(DRAWER_WIDTH, window.width - EDGE_GAP));
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const [shown, setShown] = useState(open);
  const lastOpen = useRef(open);

  useEffect(() => {
    if (lastOpen.current === open) return;
    lastOpen.current = open;
    if (open) setShown(true);
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start(({ finished }) => {
      if (finished && !open) setShown(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  return (
    <View style={styles.root}>
      {/* Always wrapped, so opening never changes the tree that holds the pages. */}
      <View
        style={styles.root}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
        aria-hidden={open}
      >
        {children}
      </View>
      {shown ? (
        <View style={StyleSheet.absoluteFill} testID="side-drawer">
          <Animated.View
            style={[
              StyleSheet.absoluteFill,
              {
                backgroundColor: colors.scrim,
                opacity: Animated.multiply(progress, SCRIM_OPACITY),
              },
            ]}
          >
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={onClose}
              disabled={!open}
              accessibilityRole="button"
              accessibilityLabel="Close navigation menu"
              testID="side-drawer-scrim"
            />
          </Animated.View>
          <Animated.View
            style={[
              styles.panel,
              {
                width,
                backgroundColor: colors.elevation.level1,
                transform: [
                  {
                    translateX: progress.interpolate({
                      inputRange: [0, 1],
                      outputRange: [-width, 0],
                    }),
                  },
                ],
              },
            ]}
            testID="side-drawer-panel"
          >
            {drawerContent}
          </Animated.View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
