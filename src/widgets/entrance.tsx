import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { USE_NATIVE_DRIVER } from '../platform/native_driver';
import { ENTER_MS, ENTER_RISE } from './entrance_motion';

/**
 * The replacing screen rises into place, like a new page of the platform. It is opaque from its
 * first frame: a fade would keep the page it holds out of sight for the length of the entrance.
 */
export function Entrance({ children }: { children: ReactNode }) {
  const { colors } = useTheme();
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: ENTER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [progress]);
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Animated.View
        style={[
          styles.screen,
          {
            transform: [
              {
                translateY: progress.interpolate({
                  inputRange: [0, 1],
                  outputRange: [ENTER_RISE, 0],
                }),
              },
            ],
          },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
