// The icon font's glyph map names some 1,350 glyphs, most in three variants (plain, "-outline",
// "-sharp"), in sorted order with mostly consecutive code points. As a JSON module that is an
// object of that many string keys; the bundle takes metro/ionicons_glyph_map.js in its place,
// which lists each name once with its variants and the few places where the code points jump,
// and rebuilds the same object, keys in the same order, at its first require.
//
// After an upgrade of the icon set, `node metro/glyph_map_codec.js` writes that module again and
// `npx biome check --write metro` formats it (tools/__tests__/metro_aliases.node.test.ts fails
// until it matches the installed map).

const { writeFileSync } = require('node:fs');
const { join } = require('node:path');

const VARIANTS = ['', '-outline', '-sharp'];
/** Most names come in all three variants. */
const ALL = 7;
const GLYPH_MAP =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

/** Each name with the bit mask of its variants (none when all three), and each break in the run of code points. */
function encode(map) {
  const names = Object.keys(map);
  if (names.join('\n') !== [...names].sort().join('\n')) {
    throw new Error('the glyph map is not in sorted order: its encoding would reorder it');
  }
  const masks = new Map();
  for (const name of names) {
    const variant = VARIANTS.findLastIndex((suffix) => suffix !== '' && name.endsWith(suffix));
    const at = Math.max(variant, 0);
    const base = name.slice(0, name.length - VARIANTS[at].length);
    masks.set(base, (masks.get(base) ?? 0) | (1 << at));
  }
  const breaks = [];
  names.forEach((name, index) => {
    if (index === 0 || map[name] !== map[names[index - 1]] + 1) breaks.push(index, map[name]);
  });
  return {
    names: [...masks].map(([base, mask]) => (mask === ALL ? base : `${base}:${mask}`)).join(','),
    breaks,
  };
}

/** The map `encode` was given, keys in the same order. */
function decode(names, breaks) {
  const all = [];
  for (const entry of names.split(',')) {
    const [base, mask = ALL] = entry.split(':');
    VARIANTS.forEach((suffix, bit) => {
      if (Number(mask) & (1 << bit)) all.push(base + suffix);
    });
  }
  all.sort();
  const map = {};
  let code = 0;
  let next = 0;
  all.forEach((name, index) => {
    if (index === breaks[next]) {
      code = breaks[next + 1];
      next += 2;
    } else code += 1;
    map[name] = code;
  });
  return map;
}

/** The stand-in module's text for the given glyph map. */
function standInSource(map) {
  const { names, breaks } = encode(map);
  return [
    `// Written by metro/glyph_map_codec.js from ${GLYPH_MAP}: run it again after an upgrade.`,
    '',
    `const decode = ${decode.toString()};`,
    '',
    `const VARIANTS = ${JSON.stringify(VARIANTS)};`,
    `const ALL = ${ALL};`,
    `module.exports = decode(${JSON.stringify(names)}, ${JSON.stringify(breaks)});`,
    '',
  ].join('\n');
}

const STAND_IN = join(__dirname, 'ionicons_glyph_map.js');

if (require.main === module) writeFileSync(STAND_IN, standInSource(require(GLYPH_MAP)));

module.exports = { GLYPH_MAP, STAND_IN, decode, encode, standInSource };
