import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fc from 'fast-check';

import * as used from '../../metro/paper_md2_colors';

const PAPER = join(__dirname, '../../node_modules/react-native-paper/lib/module');

/** Every name that Paper's bundled code imports from its Material 2 palette. */
function namesPaperImports(): Set<string> {
  const names = new Set<string>();
  const fromPalette = /import\s*\{([^}]*)\}\s*from\s*'[./]*styles\/themes\/v2\/colors'/g;
  // The palette's neighbours name it by its file alone.
  const fromNeighbour = /import\s*\{([^}]*)\}\s*from\s*'\.\/colors'/g;
  for (const entry of readdirSync(PAPER, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const path = join(entry.parentPath, entry.name);
    const pattern = path.includes('/themes/v2/') ? fromNeighbour : fromPalette;
    for (const [, list = ''] of readFileSync(path, 'utf8').matchAll(pattern)) {
      for (const name of list.split(',')) if (name.trim()) names.add(name.trim());
    }
  }
  return names;
}

describe("the bundle's stand-in for Paper's Material 2 palette", () => {
  it("holds every colour Paper reads by name, with the value of Paper's own palette", () => {
    const palette = jest.requireActual<Record<string, string>>(
      'react-native-paper/lib/commonjs/styles/themes/v2/colors',
    );
    const names = [...namesPaperImports()].sort();
    expect(names).toContain('black');
    expect(
      Object.fromEntries(names.map((name) => [name, (used as Record<string, string>)[name]])),
    ).toEqual(Object.fromEntries(names.map((name) => [name, palette[name]])));
  });
});

type ColorFn = (text: string) => {
  alpha(a: number): ReturnType<ColorFn>;
  darken(r: number): ReturnType<ColorFn>;
  lighten(r: number): ReturnType<ColorFn>;
  fade(r: number): ReturnType<ColorFn>;
  mix(other: ReturnType<ColorFn>, weight?: number): ReturnType<ColorFn>;
  rgb(): ReturnType<ColorFn>;
  string(): string;
  hex(): string;
  isLight(): boolean;
};

// Paper's colour library and its color-convert, wherever npm placed them for Paper.
const PAPER_COLOR = require.resolve('color', { paths: [require.resolve('react-native-paper')] });
const PAPER_COLOR_CONVERT = require.resolve('color-convert', { paths: [PAPER_COLOR] });

/** Paper's colour library, on color-convert or on the bundle's RGB and HSL stand-in. */
function colorLibrary(standIn: boolean): ColorFn {
  let color: ColorFn | undefined;
  jest.isolateModules(() => {
    // The library's own copy of color-convert, as the library resolves it.
    const nested = PAPER_COLOR_CONVERT;
    if (standIn) jest.doMock(nested, () => jest.requireActual('../../metro/color_convert_rgb_hsl'));
    color = require(PAPER_COLOR);
  });
  if (color === undefined) throw new Error('no colour library');
  return color;
}

describe("the bundle's stand-in for color-convert", () => {
  const real = colorLibrary(false);
  const standIn = colorLibrary(true);

  const channel = fc.integer({ min: 0, max: 255 });
  const share = fc.double({ min: 0, max: 1, noNaN: true });
  const rgba = fc
    .tuple(channel, channel, channel, share)
    .map(([r, g, b, a]) => `rgba(${r}, ${g}, ${b}, ${a.toFixed(2)})`);
  const hex = fc
    .tuple(channel, channel, channel)
    .map((rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`);

  it('gives what Paper asks of its colour library exactly as color-convert does', () => {
    fc.assert(
      fc.property(
        fc.oneof(rgba, hex),
        fc.oneof(rgba, hex),
        share,
        share,
        (a, b, amount, weight) => {
          const run = (color: ColorFn) => [
            color(a).alpha(amount).rgb().string(),
            color(a).darken(amount).rgb().string(),
            color(a).lighten(amount).rgb().string(),
            color(a).fade(amount).rgb().string(),
            color(a).mix(color(b), weight).rgb().string(),
            color(a).hex(),
            color(a).isLight(),
          ];
          expect(run(standIn)).toEqual(run(real));
        },
      ),
    );
  });

  it('converts between RGB and HSL as color-convert does, in both calling forms', () => {
    const convert =
      jest.requireActual<
        Record<
          string,
          Record<string, ((...a: number[]) => number[]) & { raw: (a: number[]) => number[] }>
        >
      >(PAPER_COLOR_CONVERT);
    const ours = jest.requireActual<typeof convert>('../../metro/color_convert_rgb_hsl');
    const degree = fc.double({ min: 0, max: 360, noNaN: true });
    const percent = fc.double({ min: 0, max: 100, noNaN: true });
    fc.assert(
      fc.property(
        fc.tuple(channel, channel, channel),
        fc.tuple(degree, percent, percent),
        (rgb, hsl) => {
          for (const [from, to, value] of [
            ['rgb', 'hsl', rgb],
            ['hsl', 'rgb', hsl],
          ] as const) {
            const theirs = convert[from]?.[to];
            const mine = ours[from]?.[to];
            expect(mine?.raw([...value])).toEqual(theirs?.raw([...value]));
            expect(mine?.(value[0], value[1], value[2])).toEqual(
              theirs?.(value[0], value[1], value[2]),
            );
          }
        },
      ),
    );
  });
});

describe("the bundle's stand-in for the icon font's glyph map", () => {
  const codec = jest.requireActual<{
    GLYPH_MAP: string;
    STAND_IN: string;
    decode: (names: string, breaks: number[]) => Record<string, number>;
    encode: (map: Record<string, number>) => { names: string; breaks: number[] };
  }>('../../metro/glyph_map_codec');
  const installed = jest.requireActual<Record<string, number>>(codec.GLYPH_MAP);

  // Key order counts: the app lists and suggests names in the map's own order.
  const entries = (map: Record<string, number>) => Object.entries(map);

  it('rebuilds the installed glyph map, names, code points and order', () => {
    expect(entries(jest.requireActual(codec.STAND_IN))).toEqual(entries(installed));
  });

  it.each<[string, Record<string, number>]>([
    ['a name in one variant only, and a jump in the code points', { a: 1, 'a-sharp': 9, b: 10 }],
    ['a name ending like a variant', { 'x-outline': 5, 'x-outline-outline': 6, 'x-sharp': 7 }],
  ])('round-trips %s', (_, map) => {
    const { names, breaks } = codec.encode(map);
    expect(entries(codec.decode(names, breaks))).toEqual(entries(map));
  });

  it('refuses a map whose order its encoding would change', () => {
    expect(() => codec.encode({ b: 1, a: 2 })).toThrow('sorted order');
  });

  it("takes the icon set's glyph map, however it is imported, and nothing else", () => {
    const config = jest.requireActual<{
      resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
    }>('../../metro.config.js');
    const resolveTo = (filePath: string) =>
      config.resolver.resolveRequest(
        {
          originModulePath: join(__dirname, 'x.js'),
          resolveRequest: () => ({ type: 'sourceFile', filePath }),
        },
        'anything',
        'android',
      );
    expect(resolveTo(require.resolve(codec.GLYPH_MAP))).toEqual({
      type: 'sourceFile',
      filePath: codec.STAND_IN,
    });
    const other = require.resolve(
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
    );
    expect(resolveTo(other)).toEqual({ type: 'sourceFile', filePath: other });
  });
});

describe("the web bundle's stand-in for Animated's SectionList", () => {
  const ANIMATED = require.resolve(
    'react-native-web/dist/vendor/react-native/Animated/Animated.js',
  );
  const REQUEST = './components/AnimatedSectionList';
  const config = jest.requireActual<{
    resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
  }>('../../metro.config.js');

  it("takes the place of the browser build's own, as that build imports it", () => {
    expect(readFileSync(ANIMATED, 'utf8')).toContain(`from '${REQUEST}'`);
    expect(config.resolver.resolveRequest({ originModulePath: ANIMATED }, REQUEST, 'web')).toEqual({
      type: 'sourceFile',
      filePath: join(__dirname, '../../metro/no_section_list.js'),
    });
  });

  it('stands in for a list nothing in the app draws, and says so if one is drawn', () => {
    const sources = readdirSync(join(__dirname, '../../src'), { recursive: true, encoding: 'utf8' })
      .filter((path) => /\.tsx?$/.test(path) && !path.includes('__tests__'))
      .map((path) => readFileSync(join(__dirname, '../../src', path), 'utf8'));
    expect(sources.filter((text) => text.includes('SectionList'))).toEqual([]);
    const paper = readdirSync(PAPER, { recursive: true, encoding: 'utf8' }).filter(
      (path) =>
        path.endsWith('.js') && readFileSync(join(PAPER, path), 'utf8').includes('SectionList'),
    );
    expect(paper).toEqual([]);
    const standIn = jest.requireActual<() => never>('../../metro/no_section_list');
    expect(() => standIn()).toThrow('left out of the web build');
  });
});

describe("the bundle's stand-in for Paper's colour library", () => {
  const real = colorLibrary(false);
  const standIn = jest.requireActual<ColorFn>('../../metro/paper_color');

  const channel = fc.integer({ min: 0, max: 255 });
  const share = fc.double({ min: 0, max: 1, noNaN: true });
  // Paper's themes write colours as hex, rgb(a), hsl(a) and a few names.
  const text = fc.oneof(
    fc
      .tuple(channel, channel, channel, share)
      .map(([r, g, b, a]) => `rgba(${r}, ${g}, ${b}, ${a.toFixed(2)})`),
    fc.tuple(channel, channel, channel).map(([r, g, b]) => `rgb(${r},${g},${b})`),
    fc
      .tuple(channel, channel, channel)
      .map((rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`),
    fc
      .tuple(fc.integer({ min: 0, max: 359 }), fc.integer({ min: 0, max: 100 }), share)
      .map(([h, s, a]) => `hsla(${h}, ${s}%, ${Math.round(a * 100)}%, ${a.toFixed(2)})`),
    fc.constantFrom('transparent', 'white', 'black', 'rebeccapurple', '#fff', '#0008'),
  );
  // Ratios beyond 0..1 too: the library clamps what they produce.
  const ratio = fc.double({ min: -1, max: 2, noNaN: true });

  it('gives every answer Paper asks for exactly as the library does', () => {
    fc.assert(
      fc.property(text, text, ratio, share, (a, b, amount, weight) => {
        const run = (color: ColorFn) => [
          color(a).alpha(amount).rgb().string(),
          color(a).alpha(amount).string(),
          color(a).darken(amount).rgb().string(),
          color(a).darken(amount).string(),
          color(a).lighten(amount).rgb().string(),
          color(a).fade(amount).rgb().string(),
          color(a).mix(color(b), weight).rgb().string(),
          color(a).mix(color(b)).hex(),
          color(a).hex(),
          color(a).isLight(),
          String(color(a)),
        ];
        expect(run(standIn)).toEqual(run(real));
      }),
    );
  });

  it("takes the library's place for every Paper module that imports it, and only for Paper", () => {
    const config = jest.requireActual<{
      resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
    }>('../../metro.config.js');
    const resolve = (originModulePath: string) =>
      config.resolver.resolveRequest(
        { originModulePath, resolveRequest: () => ({ type: 'sourceFile', filePath: 'color' }) },
        'color',
        'web',
      );
    const importers = readdirSync(PAPER, { recursive: true, encoding: 'utf8' }).filter(
      (path) =>
        path.endsWith('.js') && readFileSync(join(PAPER, path), 'utf8').includes("from 'color'"),
    );
    expect(importers).toContain('components/Button/utils.js');
    for (const path of importers) {
      expect(resolve(join(PAPER, path))).toEqual({
        type: 'sourceFile',
        filePath: join(__dirname, '../../metro/paper_color.js'),
      });
    }
    expect(resolve(join(__dirname, 'x.js'))).toEqual({ type: 'sourceFile', filePath: 'color' });
  });

  // Either side of where the library tells light from dark.
  it.each(['#7f7f7f', '#808080', 'rgba(127, 127, 128, 0.5)'])(
    'tells light from dark at %s',
    (input) => {
      expect(standIn(input).isLight()).toBe(real(input).isLight());
    },
  );

  it.each(['not a colour', 'hwb(0, 0%, 0%)'])('refuses %s as the library does', (input) => {
    expect(() => real(input)).toThrow();
    expect(() => standIn(input)).toThrow();
  });
});

describe('the stand-ins for Paper parts the app never draws and for the colour keywords', () => {
  const config = jest.requireActual<{
    resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
  }>('../../metro.config.js');
  const elsewhere = { type: 'sourceFile', filePath: 'elsewhere' };
  const resolve = (originModulePath: string, name: string) =>
    config.resolver.resolveRequest(
      { originModulePath, resolveRequest: () => elsewhere },
      name,
      'android',
    );
  const NOT_DRAWN = join(__dirname, '../../metro/paper_part_not_drawn.js');

  it.each([
    ['components/Dialog/Dialog.js', './DialogScrollArea', 'Dialog.ScrollArea'],
    ['components/Dialog/Dialog.js', './DialogIcon', 'Dialog.Icon'],
    ['components/Dialog/DialogTitle.js', '../Typography/v2/Title', 'isV3'],
  ])('%s takes a stand-in for %s, and the app never reaches it (%s)', (importer, name, use) => {
    expect(readFileSync(join(PAPER, importer), 'utf8')).toContain(`from '${name}'`);
    expect(resolve(join(PAPER, importer), name)).toEqual({
      type: 'sourceFile',
      filePath: NOT_DRAWN,
    });
    // The same request from any other module is left alone.
    expect(resolve(join(PAPER, 'components/Card/CardTitle.js'), name)).toEqual(elsewhere);
    const sources = readdirSync(join(__dirname, '../../src'), { recursive: true, encoding: 'utf8' })
      .filter((path) => /\.tsx?$/.test(path) && !path.includes('__tests__'))
      .map((path) => readFileSync(join(__dirname, '../../src', path), 'utf8'));
    if (use === 'isV3') {
      // Paper draws its Material 2 title only for a theme that is not Material 3; the app's is
      // Paper's default, its Material 3 light theme.
      const appTheme = readFileSync(join(__dirname, '../../src/widgets/app_theme.ts'), 'utf8');
      expect(appTheme).toContain('...DefaultTheme,');
      expect(readFileSync(join(PAPER, 'core/theming.js'), 'utf8')).toContain(
        'export const DefaultTheme = MD3LightTheme;',
      );
      expect(readFileSync(join(PAPER, 'styles/themes/v3/LightTheme.js'), 'utf8')).toContain(
        'isV3: true',
      );
    } else expect(sources.filter((text) => text.includes(use))).toEqual([]);
  });

  it('says so if a part it stands in for is drawn', () => {
    const standIn = jest.requireActual<() => never>('../../metro/paper_part_not_drawn');
    expect(() => standIn()).toThrow('never draws');
  });

  it('gives the colour parsing the keyword table of color-name, keys in the same order', () => {
    const parser = require.resolve('color-string');
    expect(readFileSync(parser, 'utf8')).toContain("require('color-name')");
    expect(resolve(parser, 'color-name')).toEqual({
      type: 'sourceFile',
      filePath: join(__dirname, '../../metro/color_names.js'),
    });
    expect(resolve(join(PAPER, 'index.js'), 'color-name')).toEqual(elsewhere);
    // Fresh copies of both: color-string writes an alpha into the table's arrays as it parses.
    let tables: Record<string, number[]>[] = [];
    jest.isolateModules(() => {
      tables = [require('../../metro/color_names'), require('color-name')];
    });
    const [standIn, real] = tables.map((table) => Object.entries(table));
    expect(standIn).toEqual(real);
  });
});
