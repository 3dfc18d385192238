import { ICON_FONT_FAMILY } from './icon_font';
import { glyphText, type IoniconProps } from './icon_glyph';

export type { IoniconName } from './icon_glyph';

/** A glyph of the icon font, which Android knows from the first frame on. */
export function Ionicons(props: IoniconProps) {
  return glyphText(ICON_FONT_FAMILY, props);
}

/** The font ships with the app: there is nothing to load. */
Ionicons.loadFont = async (): Promise<void> => {};
