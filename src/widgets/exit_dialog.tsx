import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { HexColor } from '../services/hex_color';
import { palette } from './palette';

/** How strongly Material 3 tints a surface at a dialog's elevation (level 3). */
const DIALOG_TINT_OPACITY = 0.11;

/** White with `tint` laid over it as Material 3 tints a raised surface. */
function tintedWhite(tint: string): string {
  const { r, g, b } = HexColor.fromHex(tint);
  const mix = (channel: number) =>
    Math.round(255 * (1 - DIALOG_TINT_OPACITY) + 255 * channel * DIALOG_TINT_OPACITY);
  return `rgb(${mix(r)}, ${mix(g)}, ${mix(b)})`;
}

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

/** Asks before the app closes. */
export function ExitDialog({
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
  const accent = HexColor.fromHex(color).css;
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => onResult(null)}
        style={{ backgroundColor: tintedWhite(color) }}
        testID="exit-dialog"
      >
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={palette.blueGrey} onPress={() => onResult('YES')}>
            {yesLabel}
          </Button>
          <Button textColor={accent} onPress={() => onResult('NO')}>
            {noLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
