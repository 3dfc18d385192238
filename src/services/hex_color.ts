/** A text that is not a colour string. */
export class FormatError extends Error {
  readonly source: string;

  constructor(source: string) {
    super(`Invalid colour string: ${JSON.stringify(source)}`);
    this.name = 'FormatError';
    this.source = source;
  }
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * The form a document writes a colour in: 6 hex digits (opaque) or 8 (alpha first), optionally
 * after "#". `HexColor.fromHex` reads more than this ("#fff" as the number FFF), which is why the
 * checker warns about any other text that it reads.
 */
export function hasColourForm(text: string): boolean {
  return /^#?(?:[0-9a-f]{6}|[0-9a-f]{8})$/i.test(text);
}

function hexByte(channel: number): string {
  return channel.toString(16).padStart(2, '0');
}

/** An sRGB colour with 8 bits per channel, read from a colour string such as "#009688". */
export class HexColor {
  /** Unsigned 32-bit value, alpha in the highest byte. */
  readonly argb: number;
  /** Channels from 0 to 1. */
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** The same colour as a React Native style value, alpha included ("#rrggbbaa"). */
  readonly css: string;

  private constructor(argb: number) {
    const alpha = (argb >>> 24) & 0xff;
    const red = (argb >>> 16) & 0xff;
    const green = (argb >>> 8) & 0xff;
    const blue = argb & 0xff;
    this.argb = argb;
    this.a = alpha / 255;
    this.r = red / 255;
    this.g = green / 255;
    this.b = blue / 255;
    this.css = `#${hexByte(red)}${hexByte(green)}${hexByte(blue)}${hexByte(alpha)}`;
    Object.freeze(this);
  }

  /**
   * Reads 6 hex digits (opaque) or 8 (alpha first), optionally after "#". The opacity prefix is
   * decided on the length with the "#" still counted, and only the first "#" is removed, so odd
   * texts such as "#fff" or "#00968" give colours rather than errors; anything that leaves a
   * non-digit in the buffer throws a `FormatError`.
   */
  static fromHex(text: string): HexColor {
    let buffer = text.length === 6 || text.length === 7 ? 'ff' : '';
    const hash = text.indexOf('#');
    buffer += hash < 0 ? text : text.slice(0, hash) + text.slice(hash + 1);
    if (!HEX_DIGITS.test(buffer)) throw new FormatError(text);
    // The channels are the low 32 bits, which are exactly the last 8 digits; reading only those
    // keeps longer texts within a double's exact range.
    return new HexColor(Number.parseInt(buffer.slice(-8), 16));
  }
}
