import { ICON_FONT_FAMILY } from './icon_font';
import { glyphText, type IoniconProps, iconFace } from './icon_glyph';

export type { IoniconName } from './icon_glyph';

const FACE = iconFace(ICON_FONT_FAMILY);

/** A glyph of the icon font, which Android knows from the first frame on. */
export function Ionicons(props: IoniconProps) {
  return glyphText(FACE, props);
}

/** The font ships with the app: there is nothing to load. */
Ionicons.loadFont = async (): Promise<void> => {};
