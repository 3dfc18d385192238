import { processColor } from 'react-native';

import { colourStyle, drawn, over, withOpacity } from '../services/colour';
import type { HexColor } from '../services/hex_color';

/**
 * `color` at `opacity` composited over `base` (any colour style value: hex, rgb(), a name), as one
 * opaque-where-the-base-is colour. A raised surface needs a solid fill: with a see-through one,
 * Android draws the elevation shadow through it. A base that cannot be read here (a platform
 * colour) gets the see-through tint alone rather than a guess.
 */
export function tintOver(base: string, color: HexColor, opacity: number): string {
  const processed = processColor(base);
  if (typeof processed !== 'number') return withOpacity(color, opacity);
  // Android hands back a signed 32-bit ARGB integer, the other platforms an unsigned one.
  const argb = processed >>> 0;
  const under = {
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
    a: ((argb >>> 24) & 0xff) / 255,
  };
  return colourStyle(over(drawn(color), opacity, under));
}
