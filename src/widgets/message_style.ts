import { StyleSheet } from 'react-native';

import { palette } from '../services/palette';

/** The one message style of the failure screen, the error overlay and the offline page. */
export const messageStyles = StyleSheet.create({
  message: {
    color: palette.black,
    fontSize: 16,
    fontWeight: '600',
    textAlign: 'center',
    textDecorationLine: 'none',
    marginHorizontal: 50,
    marginVertical: 20,
  },
});
