import { Template } from '../models/enum/template';
import { drawn, over, relativeLuminance } from '../services/colour';
import { HexColor } from '../services/hex_color';
import { paletteColours } from '../services/palette';

/** Icons of the status bar: light ones for a dark background, dark ones for a light one. */
export type StatusBarIcons = 'light' | 'dark' | 'auto';

/** A see-through bar shows the screen's white through it: the colour drawn is the two laid over. */
function luminance(color: HexColor): number {
  return relativeLuminance(over(drawn(color), color.a, drawn(paletteColours.white)));
}

/**
 * The status-bar icons outside the drawer. The top bar reaches under the status bar, so the
 * icons follow the bar's colour; the blank layout has no bar and keeps the platform's default.
 * Material's threshold counts mid-tones such as teal as dark, as its own palettes pair them
 * with white. A colour that cannot be read leaves the default too: the bar itself reports it.
 */
export function statusBarIconsOf(template: Template, barColor: string): StatusBarIcons {
  if (template === Template.blank) return 'auto';
  let color: HexColor;
  try {
    color = HexColor.fromHex(barColor);
  } catch {
    return 'auto';
  }
  return (luminance(color) + 0.05) ** 2 > 0.15 ? 'dark' : 'light';
}
