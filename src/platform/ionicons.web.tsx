import { glyphText, type IoniconProps, iconFace } from './icon_glyph';

export type { IoniconName } from './icon_glyph';

/** The font file: the bundler gives its content-hashed address in the web build. */
const FONT_URL: string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
const FAMILY = 'ionicons';
const FACE = iconFace(FAMILY);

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

/** A glyph of the icon font, in the face the page declares. */
export function Ionicons(props: IoniconProps) {
  declared();
  return glyphText(FACE, props);
}

/** Starts fetching the font ahead of its first use. */
Ionicons.loadFont = async (): Promise<void> => {
  await declared()?.load();
};
