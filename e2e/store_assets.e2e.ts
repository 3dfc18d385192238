import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { type Browsing, launchBrowser } from '../tools/chromium';
import { DEFAULT_ICON, featureGraphic, type Rgb, readIcon, storeIcon } from '../tools/store_assets';
import { toolCommand } from './harness';

const ROOT = join(__dirname, '..');
const EXAMPLES = join(ROOT, 'examples');
let out: string;

beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'store-assets-e2e-'));
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

const storeAssetsCommand = (args: readonly string[]) => toolCommand('store_assets', args);

/** Width, height and colour type (2: RGB, 6: RGBA) from a PNG's header chunk. */
function pngHeader(bytes: Buffer): { width: number; height: number; colourType: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25]! };
}

/** The pixels of `png` in the rectangle that are not `colour`, as "x,y". */
function otherPixels(png: PNG, colour: Rgb, [x0, y0, x1, y1]: readonly number[]): string[] {
  const other: string[] = [];
  for (let y = y0!; y < y1!; y++) {
    for (let x = x0!; x < x1!; x++) {
      const [r, g, b] = png.data.subarray((y * png.width + x) * 4);
      if (r !== colour.r || g !== colour.g || b !== colour.b) other.push(`${x},${y}`);
    }
  }
  return other;
}

/** The feature graphic's margin, which only the bar's colour may take: left, top, right, bottom. */
const MARGIN = [
  [0, 0, 64, 500],
  [0, 0, 1024, 64],
  [960, 0, 1024, 500],
  [0, 436, 1024, 500],
];

describe('store-assets', () => {
  it('writes the icon, the feature graphic on the bar colour and a picture of each main screen', async () => {
    const { code, stdout } = await storeAssetsCommand([
      '--config',
      join(EXAMPLES, 'tabs.json'),
      '--out',
      out,
    ]);
    expect(code).toBe(0);
    // The main screen is the first tab, so the other two tabs follow it. The stores take the
    // icon with its alpha and the others without.
    const sizes: Record<string, [number, number, number]> = {
      'icon-512.png': [512, 512, 6],
      'feature-graphic.png': [1024, 500, 2],
      'phone-1.png': [1080, 1920, 2],
      'phone-2.png': [1080, 1920, 2],
      'phone-3.png': [1080, 1920, 2],
    };
    expect(readdirSync(out).sort()).toEqual(Object.keys(sizes).sort());
    for (const [file, [width, height, colourType]] of Object.entries(sizes)) {
      expect(pngHeader(readFileSync(join(out, file)))).toEqual({ width, height, colourType });
      expect(stdout).toContain(`${join(out, file)}  ${width} × ${height} pixels`);
    }
    expect(stdout).toMatch(/phone-2\.png {2}1080 × 1920 pixels {2}Tab 2: Home/);
    const graphic = PNG.sync.read(readFileSync(join(out, 'feature-graphic.png')));
    // tabs.json's color, #1460BA.
    expect(otherPixels(graphic, { r: 0x14, g: 0x60, b: 0xba }, MARGIN[0]!)).toEqual([]);
  }, 120_000);

  it("a refused document: the checker's reason, exit code 1 and no pictures", async () => {
    const document = JSON.parse(readFileSync(join(EXAMPLES, 'bar.json'), 'utf8'));
    const file = join(out, 'shop.json');
    writeFileSync(file, JSON.stringify({ ...document, template: '2' }));
    const pictures = join(out, 'pictures');
    const { code, stdout } = await storeAssetsCommand(['--config', file, '--out', pictures]);
    expect(code).toBe(1);
    expect(stdout).toContain('The app refuses this document');
    expect(stdout).toContain('template: expected one of 0 drawer, 1 tabs, 2 bar, 3 blank, got "2"');
    expect(readdirSync(out)).toEqual(['shop.json']);
  }, 60_000);
});

describe('the feature graphic', () => {
  let browsing: Browsing;
  const icon = storeIcon(readIcon(DEFAULT_ICON));
  beforeAll(async () => {
    browsing = await launchBrowser();
  });
  afterAll(async () => {
    await browsing?.close();
  });

  const green: Rgb = { r: 0x2e, g: 0x7d, b: 0x32 };
  const white: Rgb = { r: 255, g: 255, b: 255 };
  it.each([
    ['a short name', 'Shop', green],
    ['one long word, which breaks', 'Donaudampfschifffahrtsgesellschaftskapitän', white],
    [
      'a name of many lines, which ends where the box does',
      'A shop for everything '.repeat(30),
      green,
    ],
    // As markup this would cover the whole graphic.
    [
      'markup, which stays text',
      '<div style="position:fixed;inset:0;background:red">x</div>',
      white,
    ],
  ])('%s: the name stays inside the margin, on the bar colour', async (_case, name, paper) => {
    const graphic = PNG.sync.read(await featureGraphic(browsing.browser, { name, paper, icon }));
    expect([graphic.width, graphic.height]).toEqual([1024, 500]);
    for (const side of MARGIN) expect(otherPixels(graphic, paper, side)).toEqual([]);
    // The name is there, in the text's part of the graphic.
    expect(otherPixels(graphic, paper, [440, 64, 960, 436]).length).toBeGreaterThan(500);
  });
});
