import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { SpinnerProps } from './spinner';

// The phone's spinner (Paper's) turns on the native driver; in a browser Paper drives the same
// drawing from JavaScript, once a frame, for as long as it is shown. Here the same
// drawing turns by CSS animations of transforms alone, which the browser's compositor runs without
// the page's main thread.

const SIZE = 30;
const STROKE = SIZE / 10;
/** One full cycle: two turns of the whole, one stretch and shrink of each half's arc. */
const CYCLE = '2400ms';
/** How an arc stretches; it shrinks along the mirror image of the same curve. */
const STRETCH = 'cubic-bezier(0.4, 0, 0.7, 1)';
const SHRINK = 'cubic-bezier(0.3, 0, 0.6, 1)';

/** react-native-web's CSS animation keys, which React Native's style types do not list. */
interface CssAnimation {
  animationKeyframes: Record<string, { transform: string; animationTimingFunction?: string }>[];
  animationDuration: string;
  animationTimingFunction: string;
  animationIterationCount: 'infinite';
}

function animated(style: ViewStyle, animation: CssAnimation): ViewStyle {
  return { ...style, ...animation } as ViewStyle;
}

/** Each half's arc swings out by 150 degrees and back; the lower half runs mirrored. */
function swing(shift: string, from: number, to: number): CssAnimation {
  return {
    animationKeyframes: [
      {
        '0%': { transform: `${shift} rotate(${from}deg)`, animationTimingFunction: STRETCH },
        '50%': { transform: `${shift} rotate(${to}deg)`, animationTimingFunction: SHRINK },
        '100%': { transform: `${shift} rotate(${from}deg)` },
      },
    ],
    animationDuration: CYCLE,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  };
}

const square: ViewStyle = { width: SIZE, height: SIZE };
const half: ViewStyle = { width: SIZE, height: SIZE / 2, overflow: 'hidden' };

const styles = StyleSheet.create({
  indicator: { ...square, alignItems: 'center', justifyContent: 'center' },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  turn: animated(square, {
    animationKeyframes: [
      { '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } },
    ],
    animationDuration: CYCLE,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  }),
  half,
  lowerHalf: { ...half, top: SIZE / 2 },
  upperSwing: animated(square, swing('translateY(0px)', -165, -15)),
  lowerSwing: animated(square, swing(`translateY(${-SIZE / 2}px)`, 345, 195)),
  ring: { ...square, borderWidth: STROKE, borderRadius: SIZE / 2 },
});

const HALVES = [
  { key: 'upper', window: styles.half, swing: styles.upperSwing },
  { key: 'lower', window: styles.lowerHalf, swing: styles.lowerSwing },
] as const;

/** An indeterminate spinner, 30 by 30, drawn and timed as Paper's. */
export function Spinner({ color }: SpinnerProps) {
  return (
    <View style={styles.indicator} accessible role="progressbar" aria-busy>
      {HALVES.map(({ key, window, swing }) => (
        <View key={key} style={styles.layer}>
          <View style={styles.turn}>
            <View style={window}>
              <View style={swing}>
                <View style={styles.half}>
                  <View style={[styles.ring, { borderColor: color }]} />
                </View>
              </View>
            </View>
          </View>
        </View>
      ))}
    </View>
  );
}
