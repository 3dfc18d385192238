import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { LoadIndicator } from '../models/enum/load_indicator';
import { HexColor } from '../services/hex_color';
import { Spinner } from './spinner';

export interface ProgressLoadProps {
  /** Load progress of the page, 0 to 1. */
  readonly progress: number;
  /** Colour string of the bar or the spinner. */
  readonly color: string;
  readonly indicator: LoadIndicator;
}

/**
 * The load indicator laid over a page. Both forms let touches through to the page beneath, so a
 * slow load never blocks scrolling or tapping.
 */
export function ProgressLoad({ progress, color, indicator }: ProgressLoadProps) {
  const tint = HexColor.fromHex(color).css;
  if (indicator === LoadIndicator.line) {
    return (
      <View style={styles.top} pointerEvents="none" testID="progress-line">
        <ProgressBar progress={progress} color={tint} />
      </View>
    );
  }
  return (
    <View style={styles.fill} pointerEvents="none" testID="progress-spinner">
      <View style={styles.box}>
        <Spinner color={tint} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
});
