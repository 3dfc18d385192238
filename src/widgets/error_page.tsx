import { useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { withOpacity } from '../services/colour';
import { HexColor } from '../services/hex_color';
import { ACCENT_OVERLAY_OPACITY } from '../services/palette';
import { HitArea, TOUCH_SIZE } from './hit_area';
import { MessagePage } from './message_page';
import { tintOver } from './tint';

export { ACCENT_OVERLAY_OPACITY };

export interface ErrorPageProps {
  /** Run on every press of the back button; what going back means is the caller's. */
  readonly onBack: () => void;
  /** Run on every press of the contact button, which stands for the configured mail address. */
  readonly onContact: () => void;
  /** Colour string of both buttons' accent. */
  readonly color: string;
  /** Network address of the picture. */
  readonly errorImage: string;
  readonly errorBrowser: string;
  readonly backLabel: string;
  readonly contactLabel: string;
}

interface KnownRatio {
  readonly uri: string;
  readonly ratio: number;
}

/** Width over height of a network picture, or null until its size has arrived (or never came). */
function useNaturalAspectRatio(uri: string): number | null {
  const [known, setKnown] = useState<KnownRatio | null>(null);
  useEffect(() => {
    let current = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (current && width > 0 && height > 0) setKnown({ uri, ratio: width / height });
      },
      // The picture may come from the very network that just failed; it keeps its square then.
      () => {},
    );
    return () => {
      current = false;
    };
  }, [uri]);
  // A size measured for an earlier address never shapes the next picture.
  return known?.uri === uri ? known.ratio : null;
}

/** The overlay of a page whose main-frame load failed: picture, message, back and contact. */
export function ErrorPage({
  onBack,
  onContact,
  color,
  errorImage,
  errorBrowser,
  backLabel,
  contactLabel,
}: ErrorPageProps) {
  const theme = useTheme();
  const aspectRatio = useNaturalAspectRatio(errorImage);
  const picture = useMemo(() => ({ uri: errorImage }), [errorImage]);
  const accent = HexColor.fromHex(color);
  const label = { color: accent.css };

  return (
    <MessagePage
      testID="error-page"
      picture={picture}
      aspectRatio={aspectRatio}
      message={errorBrowser}
    >
      {/* The raised button is drawn 40 high; its touch area takes the rest from the gap above. */}
      <HitArea onPress={onBack} reach={{ top: TOUCH_SIZE - BUTTON_HEIGHT }} style={styles.back}>
        <Button
          testID="error-page-back"
          mode="elevated"
          onPress={onBack}
          buttonColor={tintOver(theme.colors.elevation.level1, accent, ACCENT_OVERLAY_OPACITY)}
          labelStyle={label}
        >
          {backLabel}
        </Button>
      </HitArea>
      {/* A text button draws no box, so it is simply laid out at the full touch size. */}
      <Button
        testID="error-page-contact"
        mode="text"
        onPress={onContact}
        rippleColor={withOpacity(accent, ACCENT_OVERLAY_OPACITY)}
        labelStyle={label}
        contentStyle={styles.touchSize}
      >
        {contactLabel}
      </Button>
    </MessagePage>
  );
}

/** The toolkit's button height: 40 on a phone, down to 38 in a browser's line box. */
const BUTTON_HEIGHT = 38;

const styles = StyleSheet.create({
  back: { marginTop: 20 },
  touchSize: { minHeight: TOUCH_SIZE, minWidth: TOUCH_SIZE },
});
