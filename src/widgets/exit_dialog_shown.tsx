import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colourStyle } from '../services/colour';
import { HexColor } from '../services/hex_color';
import { palette, tintedWhite } from '../services/palette';
import { TOUCH_SIZE } from './hit_area';

export interface ExitDialogProps {
  readonly visible: boolean;
  readonly title: string;
  readonly message: string;
  readonly yesLabel: string;
  readonly noLabel: string;
  readonly color: string;
  /** "YES", "NO", or null when dismissed by a tap outside or the back action. */
  readonly onResult: (result: 'YES' | 'NO' | null) => void;
}

/** Asks before the app closes: the dialog itself, as `ExitDialog` draws it once it shows. */
export function ShownExitDialog({
  visible,
  title,
  message,
  yesLabel,
  noLabel,
  color,
  onResult,
}: ExitDialogProps) {
  // Its colours are read only while it shows, like every other view that is not on the screen.
  if (!visible) return null;
  const accentColour = HexColor.fromHex(color);
  const accent = accentColour.css;
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => onResult(null)}
        style={{ backgroundColor: colourStyle(tintedWhite(accentColour)) }}
        testID="exit-dialog"
      >
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            textColor={palette.blueGrey}
            onPress={() => onResult('YES')}
            style={styles.touchSize}
            contentStyle={styles.touchSize}
          >
            {yesLabel}
          </Button>
          <Button
            textColor={accent}
            onPress={() => onResult('NO')}
            style={styles.touchSize}
            contentStyle={styles.touchSize}
          >
            {noLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// Text buttons draw no box, so they are laid out at the full touch size: a short label such as
// "No" would otherwise leave a compact button 34 wide and 40 high.
const styles = StyleSheet.create({
  touchSize: { minWidth: TOUCH_SIZE, minHeight: TOUCH_SIZE },
});
