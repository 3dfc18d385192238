import { processColor } from 'react-native';

import type { HexColor } from '../services/hex_color';

function channel(value: number): number {
  return Math.round(value * 255);
}

/** `color` with its alpha replaced by `opacity` (0 to 1), as a style value. */
export function withOpacity(color: HexColor, opacity: number): string {
  return `rgba(${channel(color.r)}, ${channel(color.g)}, ${channel(color.b)}, ${opacity})`;
}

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
  const baseAlpha = ((argb >>> 24) & 0xff) / 255;
  const under = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  const over = [channel(color.r), channel(color.g), channel(color.b)];

  const alpha = opacity + baseAlpha * (1 - opacity);
  if (alpha === 0) return 'rgba(0, 0, 0, 0)';
  const [r, g, b] = over.map((top, i) =>
    Math.round((top * opacity + (under[i] ?? 0) * baseAlpha * (1 - opacity)) / alpha),
  );
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
}
