import { Template } from '../models/enum/template';
import { HexColor } from '../services/hex_color';

/** Icons of the status bar: light ones for a dark background, dark ones for a light one. */
export type StatusBarIcons = 'light' | 'dark' | 'auto';

function linear(channel: number): number {
  return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
}

/**
 * Relative luminance (0 black to 1 white). A see-through bar shows the screen's light
 * background through it, so its colour is first laid over white.
 */
function luminance(color: HexColor): number {
  const over = (c: number) => c * color.a + (1 - color.a);
  return (
    0.2126 * linear(over(color.r)) + 0.7152 * linear(over(color.g)) + 0.0722 * linear(over(color.b))
  );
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
