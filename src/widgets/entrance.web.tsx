import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ENTER_MS, ENTER_RISE } from './entrance_motion';

// The phone's entrance runs on the native driver; a browser would drive it from JavaScript, once
// a frame, just while the new screen's pages load. A CSS animation of the transform is the
// browser's own to run, off the main thread.

/** Easing.out(Easing.cubic), as the phone's entrance eases. */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

const styles = StyleSheet.create({
  screen: { flex: 1 },
  rise: {
    flex: 1,
    animationKeyframes: [
      {
        '0%': { transform: `translateY(${ENTER_RISE}px)` },
        '100%': { transform: 'translateY(0px)' },
      },
    ],
    animationDuration: `${ENTER_MS}ms`,
    animationTimingFunction: EASE_OUT_CUBIC,
    animationFillMode: 'both',
  } as ViewStyle,
});

/**
 * The replacing screen rises into place, like a new page of the platform. It is opaque from its
 * first frame: a fade would keep the page it holds out of sight for the length of the entrance.
 */
export function Entrance({ children }: { children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={styles.rise}>{children}</View>
    </View>
  );
}
