import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { UsageError } from '../../server/cli/command_line';
import { snapshotArgs } from '../snapshot';
import { barColour, inkOn, readIcon, storeAssetsArgs, storeIcon } from '../store_assets';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-assets-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A PNG file of one colour, with its left half `left` when given. */
function pngFile(name: string, width: number, height: number, left?: number[]): string {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    const colour = left !== undefined && i % width < width / 2 ? left : [0, 150, 136, 255];
    png.data.set(colour, i * 4);
  }
  const path = join(dir, name);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

describe('store-assets and snapshot arguments', () => {
  it.each([
    ['no document', [], /^give --config FILE; use --config FILE/],
    ['an unknown option', ['--config', 'a.json', '--size', '2'], /'--size'.*; use --config FILE/],
    [
      'a port out of range',
      ['--config', 'a.json', '--port', '65536'],
      /^--port must be a number from 0 to 65535, got "65536"$/,
    ],
    [
      'a port with no number',
      ['--config', 'a.json', '--port'],
      /'--port <value>' argument missing/,
    ],
  ])('%s is a usage error', (_case, args, message) => {
    expect(() => storeAssetsArgs(args)).toThrow(UsageError);
    expect(() => storeAssetsArgs(args)).toThrow(message);
    expect(() => snapshotArgs(args)).toThrow(UsageError);
  });

  // The preview rewrites the examples' origin to its own, whichever port it is on.
  it.each([
    [['--config', 'a.json'], 0],
    [['--config', 'a.json', '--port', '8790'], 8790],
    [['--port=8791', '--config', 'a.json'], 8791],
  ])('%j serves the app on port %i (0: a free one)', (args, port) => {
    expect(storeAssetsArgs(args).port).toBe(port);
    expect(snapshotArgs(args).port).toBe(port);
  });

  it('takes a port for the layout pictures too', () => {
    expect(snapshotArgs(['--docs', '--port', '8792'])).toMatchObject({ docs: true, port: 8792 });
  });

  it.each([
    ['missing', () => join(dir, 'none.png'), /^--icon: no picture at .*none\.png$/],
    [
      'not a PNG',
      () => {
        writeFileSync(join(dir, 'icon.png'), 'not a picture');
        return join(dir, 'icon.png');
      },
      /^--icon: .*icon\.png is not a PNG picture \(/,
    ],
    [
      'not square',
      () => pngFile('wide.png', 1024, 512),
      /wide\.png is 1024 × 512 pixels; the store's icon needs a square picture$/,
    ],
    [
      'too small',
      () => pngFile('small.png', 511, 511),
      /small\.png is 511 × 511 pixels; the store's icon needs at least 512 × 512$/,
    ],
  ])('an --icon that is %s is refused with what it is', (_case, file, message) => {
    const path = file();
    expect(() => readIcon(path)).toThrow(UsageError);
    expect(() => readIcon(path)).toThrow(message);
  });

  it('a larger square icon becomes the 512 × 512 store icon, its halves kept apart', () => {
    const icon = PNG.sync.read(storeIcon(readIcon(pngFile('big.png', 1000, 1000, [255, 0, 0, 0]))));
    expect([icon.width, icon.height]).toEqual([512, 512]);
    const pixel = (x: number) => [...icon.data.subarray(x * 4, x * 4 + 4)];
    expect(pixel(0)).toEqual([0, 0, 0, 0]);
    expect(pixel(511)).toEqual([0, 150, 136, 255]);
  });
});

describe('the feature graphic colours', () => {
  it.each([
    ['#1E88E5', { r: 30, g: 136, b: 229 }, 'black'],
    ['#0D47A1', { r: 13, g: 71, b: 161 }, 'white'],
    // Alpha first, over the white of the app's screens.
    ['#80000000', { r: 127, g: 127, b: 127 }, 'black'],
    ['#FFFFFF', { r: 255, g: 255, b: 255 }, 'black'],
  ])('the bar colour %s is drawn as %j, with %s text', (color, paper, ink) => {
    expect(barColour(color)).toEqual(paper);
    const value = ink === 'white' ? 255 : 0;
    expect(inkOn(paper)).toEqual({ r: value, g: value, b: value });
  });

  it('a colour string the app cannot read stops the tool', () => {
    expect(() => barColour('teal')).toThrow(/the document's color "teal" is not a colour string/);
  });
});
