import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { type StyleProp, Text, type TextStyle } from 'react-native';

// The phone's font loader reaches the browser through several packages (the font loader, its
// asset resolver, a font observer) to do what the page's own font API does: the browser build
// declares the face itself and draws the glyphs as text in it, as the icon set's component does.

export type IoniconName = keyof typeof glyphMap;

/** The font file: the bundler gives its content-hashed address in the web build. */
const FONT_URL: string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
const FAMILY = 'ionicons';

let face: FontFace | null = null;

/** Declares the face in the page once; the browser fetches it at its first use or at `load`. */
function declared(): FontFace | null {
  if (face === null && typeof document !== 'undefined' && typeof FontFace === 'function') {
    // Hidden until the glyphs can be drawn, never a fallback font's letters in their place.
    face = new FontFace(FAMILY, `url(${FONT_URL})`, { display: 'block' });
    document.fonts.add(face);
  }
  return face;
}

export interface IoniconProps {
  readonly name: IoniconName;
  readonly size?: number;
  readonly color?: string;
  readonly style?: StyleProp<TextStyle>;
  readonly testID?: string;
}

/** A glyph of the font, drawn as the icon set draws it: text in the icon face, never selectable. */
export function Ionicons({ name, size = 12, color, style, testID }: IoniconProps) {
  declared();
  const code = glyphMap[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      testID={testID}
      style={[{ fontSize: size, color }, style, STYLE_OVERRIDES]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}

const STYLE_OVERRIDES: TextStyle = {
  fontFamily: FAMILY,
  fontWeight: 'normal',
  fontStyle: 'normal',
};

/** Starts fetching the font ahead of its first use. */
Ionicons.loadFont = async (): Promise<void> => {
  await declared()?.load();
};
