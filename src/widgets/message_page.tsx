import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { palette } from '../services/palette';
import { messageStyles } from './message_style';

export const PICTURE_WIDTH = 100;

export interface MessagePageProps {
  readonly testID: string;
  readonly picture: ImageSourcePropType;
  /** Width over height of the picture, or null while it is not known. */
  readonly aspectRatio: number | null;
  readonly message: string;
  readonly children?: ReactNode;
}

/**
 * The white page of the error overlay and the offline page: picture, message and whatever the
 * page adds below, grouped in the middle. It covers the whole area it is given, so nothing of
 * the page underneath shows through.
 */
export function MessagePage({ testID, picture, aspectRatio, message, children }: MessagePageProps) {
  return (
    <View style={styles.box} testID={testID}>
      <Image
        testID={`${testID}-picture`}
        source={picture}
        // Until the natural size is known the picture keeps a square: the column does not jump
        // twice, and "contain" never stretches a picture that arrives before its size.
        style={[styles.picture, { aspectRatio: aspectRatio ?? 1 }]}
        resizeMode="contain"
      />
      <Text style={messageStyles.message}>{message}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: PICTURE_WIDTH, marginBottom: 20 },
});
