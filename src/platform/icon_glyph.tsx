import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { type StyleProp, Text, type TextStyle } from 'react-native';

// The icon set's component draws each glyph as text in its font, and reaches that font through the
// font loader, its asset resolver and, in the browser, a font observer. Each platform here has the
// font by other means (the phone in its package, the browser through the page's font API), so the
// app draws the text itself, as that component does.

export type IoniconName = keyof typeof glyphMap;

export interface IoniconProps {
  readonly name: IoniconName;
  readonly size?: number;
  readonly color?: string;
  readonly style?: StyleProp<TextStyle>;
  readonly testID?: string;
}

/** The text style of the icon face `family`, whatever weight or slant the caller's style asks. */
export function iconFace(family: string): TextStyle {
  return { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' };
}

/** A glyph as the icon set's component draws it: text in the icon face, never selectable. */
export function glyphText(
  face: TextStyle,
  { name, size = 12, color, style, testID }: IoniconProps,
): React.JSX.Element {
  const code = glyphMap[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      testID={testID}
      style={[{ fontSize: size, color }, style, face]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}
