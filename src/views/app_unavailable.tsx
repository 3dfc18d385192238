import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { NamedIcon } from '../platform/icons';
import { palette } from '../services/palette';
import { messageStyles } from '../widgets/message_style';
import { Appbar } from '../widgets/toolkit_parts';

/** The failure screen of start-up: final for the run, and it names no cause. */
export function AppUnavailable() {
  return (
    <View style={styles.screen} testID="app-unavailable">
      <Appbar.Header>{null}</Appbar.Header>
      <View style={styles.column}>
        <View style={styles.icon}>
          <NamedIcon name="card" size={60} color={palette.blueGrey} />
        </View>
        <Text style={messageStyles.message}>App not available</Text>
        <Text style={styles.explanation}>
          This app cannot start right now. Please try again later.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { marginBottom: 20 },
  explanation: {
    color: palette.black,
    fontSize: 15,
    textAlign: 'center',
    textDecorationLine: 'none',
    marginHorizontal: 18,
  },
});
