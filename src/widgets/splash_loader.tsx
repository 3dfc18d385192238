import { StyleSheet, View } from 'react-native';

import { palette } from '../services/palette';
import { Spinner } from './spinner';

/** The start-up screen's spinner: indeterminate, white, in a 30 by 30 box. */
export function SplashLoader() {
  return (
    <View style={styles.box} testID="splash-loader">
      <Spinner color={palette.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
});
