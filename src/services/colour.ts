import type { HexColor } from './hex_color';

/** A colour as the app draws it: whole channels from 0 to 255, alpha from 0 to 1. */
export interface DrawnColour {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export function drawn(color: HexColor): DrawnColour {
  const byte = (channel: number) => Math.round(channel * 255);
  return { r: byte(color.r), g: byte(color.g), b: byte(color.b), a: color.a };
}

/**
 * A channel rounded to a whole number, an exact half up. The sum of an opacity's products lands a
 * hair either side of a half depending on the order of its terms (0.15 · 3 + 0.85 · 233 gives
 * 198.49999999999997), so it is first taken to a millionth, far below a channel's step and far
 * above that error.
 */
function whole(value: number): number {
  return Math.round(Math.round(value * 1e6) / 1e6);
}

/**
 * `top` at `opacity` (0 to 1; its own alpha does not count) laid over `under`, source over, as the
 * one colour the app draws in its place: see-through only where `under` is.
 */
export function over(top: DrawnColour, opacity: number, under: DrawnColour): DrawnColour {
  const alpha = opacity + under.a * (1 - opacity);
  // Nothing over nothing keeps the top's channels, not black: a picture scaled later blends its
  // clear pixels with their neighbours, and black ones would leave a dark fringe.
  if (alpha === 0) return { r: top.r, g: top.g, b: top.b, a: 0 };
  const mix = (upper: number, lower: number) =>
    whole((upper * opacity + lower * under.a * (1 - opacity)) / alpha);
  return {
    r: mix(top.r, under.r),
    g: mix(top.g, under.g),
    b: mix(top.b, under.b),
    a: alpha,
  };
}

/** A drawn colour as a style value; three places of alpha are finer than its 8 bits. */
export function colourStyle({ r, g, b, a }: DrawnColour): string {
  const alpha = Number(a.toFixed(3));
  return alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** `color` with its alpha replaced by `opacity`, as a style value: a ripple or a pressed layer. */
export function withOpacity(color: HexColor, opacity: number): string {
  return colourStyle({ ...drawn(color), a: opacity });
}

/**
 * Relative luminance, 0 for black to 1 for white, of an opaque colour. On whole channels the
 * sRGB threshold (0.04045) and WCAG 2's older 0.03928 fall between the same two steps.
 */
export function relativeLuminance({ r, g, b }: DrawnColour): number {
  const linear = (byte: number) => {
    const c = byte / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}
