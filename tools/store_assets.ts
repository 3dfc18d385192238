/**
 * `npm run store-assets -- --config FILE [--icon PNG] [--out DIR] [--rebuild] [--port N]`: the pictures a
 * store listing asks for, made from one configuration document: the 512 × 512 icon, the
 * 1024 × 500 feature graphic with the app's name on the bar's colour, and 1080 × 1920 pictures of
 * the main screens, taken from the preview in Debian's Chromium. A document the app refuses gives
 * no pictures, the checker's reason and exit code 1, as the checker does. The app is served by a
 * preview of its own, on a free port or on `--port N`, with the examples' origin rewritten to it.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { contrastRatio } from '../checker/contrast';
import { scaledPicture } from '../plugins/app_icon';
import {
  commandLinePath,
  documentFile,
  portNumber,
  readCommandLine,
  runCommand,
  UsageError,
} from '../server/cli/command_line';
import { drawn, over } from '../src/services/colour';
import { errorText } from '../src/services/error_text';
import { HexColor } from '../src/services/hex_color';
import { paletteColours } from '../src/services/palette';
import { ensureWebBuild } from './build_stamp';
import { checkDocument } from './check_config';
import { launchBrowser } from './chromium';
import { WEB_BUILD } from './preview';
import { type Picture, Shooter, STORE_SCREEN, shootScreens, withApp } from './snapshot';

const ROOT = resolve(__dirname, '..');
/** The launcher picture that a build without an icon of its own shows. */
export const DEFAULT_ICON = join(ROOT, 'src', 'assets', 'icons', 'icon.png');
export const ICON_SIZE = 512;
export const FEATURE_GRAPHIC = { width: 1024, height: 500 } as const;

export interface StoreAssetsArgs {
  readonly config: string;
  readonly icon: string | null;
  readonly out: string | null;
  readonly rebuild: boolean;
  /** The preview's port; 0, a free one, unless given. */
  readonly port: number;
}

export function storeAssetsArgs(args: readonly string[]): StoreAssetsArgs {
  const usage = '--config FILE [--icon PNG] [--out DIR] [--rebuild] [--port N]';
  const { values } = readCommandLine(usage, {
    args: [...args],
    options: {
      config: { type: 'string' },
      icon: { type: 'string' },
      out: { type: 'string' },
      rebuild: { type: 'boolean', default: false },
      port: { type: 'string', default: '0' },
    },
  });
  const { config, icon = null, out = null, rebuild } = values;
  if (config === undefined) throw new UsageError(`give --config FILE; use ${usage}`);
  return { config, icon, out, rebuild, port: portNumber(values.port) };
}

/** The picture the store's icon is drawn from: a square PNG of at least 512 pixels a side. */
export function readIcon(path: string): PNG {
  if (!existsSync(path)) throw new UsageError(`--icon: no picture at ${path}`);
  let picture: PNG;
  try {
    picture = PNG.sync.read(readFileSync(path));
  } catch (error) {
    throw new UsageError(`--icon: ${path} is not a PNG picture (${errorText(error)})`);
  }
  const { width, height } = picture;
  if (width !== height) {
    throw new UsageError(
      `--icon: ${path} is ${width} × ${height} pixels; the store's icon needs a square picture`,
    );
  }
  if (width < ICON_SIZE) {
    throw new UsageError(
      `--icon: ${path} is ${width} × ${height} pixels; the store's icon needs at least ${ICON_SIZE} × ${ICON_SIZE}`,
    );
  }
  return picture;
}

/** The store's icon: `picture` at 512 × 512, as a PNG with its alpha. */
export function storeIcon(picture: PNG): Buffer {
  return scaledPicture(picture, ICON_SIZE);
}

/** An opaque colour, channels from 0 to 255. */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/**
 * The bar's colour as the app draws it, over the white of its screens; a colour string the app
 * cannot read stops the tool, as the graphic would have no background.
 */
export function barColour(color: string): Rgb {
  let colour: HexColor;
  try {
    colour = HexColor.fromHex(color);
  } catch {
    throw new UsageError(
      `the document's color ${JSON.stringify(color)} is not a colour string the app can read, and the feature graphic is drawn on it`,
    );
  }
  const { r, g, b } = over(drawn(colour), colour.a, drawn(paletteColours.white));
  return { r, g, b };
}

/** White or black, whichever reads better on `paper`. */
export function inkOn(paper: Rgb): Rgb {
  const opaque = (colour: Rgb) => ({ ...colour, a: 1 });
  const white = { r: 255, g: 255, b: 255 };
  const black = { r: 0, g: 0, b: 0 };
  return contrastRatio(opaque(white), opaque(paper)) >= contrastRatio(opaque(black), opaque(paper))
    ? white
    : black;
}

const css = ({ r, g, b }: Rgb) => `rgb(${r}, ${g}, ${b})`;

/** The graphic's frame. Everything of the document goes in through the DOM, never as markup. */
const FEATURE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><style>
html, body { margin: 0; width: ${FEATURE_GRAPHIC.width}px; height: ${FEATURE_GRAPHIC.height}px; overflow: hidden; }
body { box-sizing: border-box; display: flex; align-items: center; gap: 56px; padding: 64px; }
img { flex: none; width: 320px; height: 320px; border-radius: 64px; }
#box { flex: 1; min-width: 0; height: 100%; display: flex; align-items: center; overflow: hidden; }
#name { width: 100%; margin: 0; font: 700 80px/1.15 system-ui, sans-serif; text-wrap: balance; }
</style></head><body><img id="icon" alt=""><div id="box"><h1 id="name" dir="auto"></h1></div></body></html>`;

export interface FeatureGraphicInput {
  readonly name: string;
  readonly paper: Rgb;
  /** The store icon's PNG. */
  readonly icon: Buffer;
}

/** The 1024 × 500 feature graphic: the icon and the app's name on the bar's colour. */
export async function featureGraphic(
  browser: Browser,
  input: FeatureGraphicInput,
): Promise<Buffer> {
  const context = await browser.newContext({ viewport: FEATURE_GRAPHIC, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.setContent(FEATURE_PAGE);
    // The functions below run in the page as the test runner's compiler leaves them too, so they
    // hold no async or named function, no destructuring and no for…of, which it rewrites into
    // helpers that the page lacks.
    await page.evaluate(
      (values) => {
        document.body.style.background = values.paper;
        (document.getElementById('icon') as HTMLImageElement).src = values.icon;
        const text = document.getElementById('name') as HTMLElement;
        text.style.color = values.ink;
        text.textContent = values.name;
      },
      {
        name: input.name,
        paper: css(input.paper),
        ink: css(inkOn(input.paper)),
        icon: `data:image/png;base64,${input.icon.toString('base64')}`,
      },
    );
    await page.evaluate(() =>
      Promise.all([
        document.fonts.ready,
        (document.getElementById('icon') as HTMLImageElement).decode(),
      ]).then(() => undefined),
    );
    await page.evaluate(() => {
      const text = document.getElementById('name') as HTMLElement;
      const box = text.parentElement as HTMLElement;
      // Whole words first, smaller until the longest word fits across and every line fits; then,
      // for a word too long even so, breaks anywhere from a size that still reads as a title.
      const smallest = 28;
      const tries: { size: number; wrap: string }[] = [];
      for (let size = 80; size >= smallest; size -= 4) tries.push({ size, wrap: 'normal' });
      for (let size = 56; size >= smallest; size -= 4) tries.push({ size, wrap: 'anywhere' });
      for (let i = 0; i < tries.length; i++) {
        text.style.fontSize = `${tries[i]!.size}px`;
        text.style.overflowWrap = tries[i]!.wrap;
        if (text.scrollWidth <= text.clientWidth && text.offsetHeight <= box.clientHeight) return;
      }
      // Longer still: an ellipsis on the last line the box holds.
      text.style.display = '-webkit-box';
      text.style.setProperty('-webkit-box-orient', 'vertical');
      text.style.setProperty(
        '-webkit-line-clamp',
        String(Math.floor(box.clientHeight / (smallest * 1.15))),
      );
      text.style.overflow = 'hidden';
    });
    return await page.screenshot();
  } finally {
    await context.close();
  }
}

/**
 * Of the screens the snapshot tool reaches, the ones that show the app at work: the main screen,
 * the drawer open, and each tab after the first, which is the main screen again.
 */
function isListedScreen({ file }: Picture): boolean {
  return (
    file === 'main.png' ||
    file === 'drawer.png' ||
    (/^tab-\d+\.png$/.test(file) && file !== 'tab-1.png')
  );
}

export interface PhonePictures {
  readonly pictures: readonly Picture[];
  /** Screens that could not be reached, with the reason. */
  readonly missed: readonly string[];
}

/** The main screens at 1080 × 1920, as phone-1.png, phone-2.png, … in the order a user meets them. */
export async function phonePictures(
  browser: Browser,
  documentPath: string,
  outDir: string,
  port = 0,
): Promise<PhonePictures> {
  const scratch = mkdtempSync(join(tmpdir(), 'store-assets-'));
  try {
    const shooter = new Shooter(scratch);
    await withApp(
      browser,
      documentPath,
      STORE_SCREEN,
      (page, context) => shootScreens(shooter, page, context),
      port,
    );
    // A run for a document with fewer screens leaves none of an earlier run's behind.
    for (const file of readdirSync(outDir)) {
      if (/^phone-\d+\.png$/.test(file)) rmSync(join(outDir, file));
    }
    const pictures = shooter.pictures.filter(isListedScreen).map((picture, index) => {
      const file = `phone-${index + 1}.png`;
      copyFileSync(join(scratch, picture.file), join(outDir, file));
      return { file, name: picture.name };
    });
    return { pictures, missed: shooter.missed };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function main(argv: readonly string[]): Promise<void> {
  const args = storeAssetsArgs(argv);
  const documentPath = documentFile(args.config);
  const iconPicture = readIcon(args.icon === null ? DEFAULT_ICON : commandLinePath(args.icon));
  const check = await checkDocument(documentPath);
  if (!check.accepted) {
    console.log('The app refuses this document and shows "App not available":');
    for (const line of check.lines) console.log(`  ${line}`);
    process.exitCode = 1;
    return;
  }
  const { config } = check;
  const paper = barColour(config.color);
  ensureWebBuild(WEB_BUILD, args.rebuild);
  const name = basename(documentPath, extname(documentPath));
  const outDir = resolve(
    process.env.INIT_CWD ?? process.cwd(),
    args.out ?? join('store-assets', name),
  );
  mkdirSync(outDir, { recursive: true });
  const written = (file: string, size: { width: number; height: number }, what: string) =>
    console.log(`${join(outDir, file)}  ${size.width} × ${size.height} pixels  ${what}`);

  const icon = storeIcon(iconPicture);
  writeFileSync(join(outDir, 'icon-512.png'), icon);
  written('icon-512.png', { width: ICON_SIZE, height: ICON_SIZE }, 'store icon');
  const browsing = await launchBrowser();
  try {
    const graphic = await featureGraphic(browsing.browser, { name: config.name, paper, icon });
    writeFileSync(join(outDir, 'feature-graphic.png'), graphic);
    written('feature-graphic.png', FEATURE_GRAPHIC, 'feature graphic');
    const phones = await phonePictures(browsing.browser, documentPath, outDir, args.port);
    const { width, height } = STORE_SCREEN.viewport;
    const size = { width: width * STORE_SCREEN.scale, height: height * STORE_SCREEN.scale };
    for (const picture of phones.pictures) written(picture.file, size, picture.name);
    for (const line of phones.missed) console.error(`not reached: ${line}`);
    process.exitCode = phones.missed.length > 0 ? 1 : 0;
  } finally {
    await browsing.close();
  }
}

if (require.main === module) runCommand(() => main(process.argv.slice(2)));
