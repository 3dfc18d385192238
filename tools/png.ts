import { constants } from 'node:zlib';

import { PNG } from 'pngjs';

/**
 * An 8-bit RGBA picture of `width` × `height`; `pixel` gives [r, g, b, a]. Unfiltered rows at
 * zlib's default level and strategy, so that the pictures checked into src/assets/ come out byte
 * for byte as they were drawn, and a redraw without a change of design changes no file.
 */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly [number, number, number, number],
): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) png.data.set(pixel(x, y), (y * width + x) * 4);
  }
  return PNG.sync.write(png, {
    filterType: 0,
    deflateLevel: constants.Z_DEFAULT_COMPRESSION,
    deflateStrategy: constants.Z_DEFAULT_STRATEGY,
  });
}
