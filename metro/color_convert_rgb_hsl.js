// Paper's colour library converts through color-convert, which carries some fifteen colour models
// and the routes between them. Paper's code reads colours as RGB and darkens, lightens, mixes and
// fades them, which needs RGB and HSL alone, so the bundle takes this module in color-convert's
// place: those two models and their conversions, computed as color-convert computes them
// (tools/__tests__/metro_aliases.node.test.ts holds the two side by side).

function rgbToHsl(rgb) {
  const r = rgb[0] / 255;
  const g = rgb[1] / 255;
  const b = rgb[2] / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb(hsl) {
  const h = hsl[0] / 360;
  const s = hsl[1] / 100;
  const l = hsl[2] / 100;
  if (s === 0) {
    const value = l * 255;
    return [value, value, value];
  }
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

/** color-convert's calling forms: one array, or the channels as separate arguments. */
function conversion(fn) {
  const raw = (...args) => {
    const [first] = args;
    if (first === undefined || first === null) return first;
    return fn(args.length > 1 ? args : first);
  };
  const rounded = (...args) => {
    const result = raw(...args);
    return Array.isArray(result) ? result.map(Math.round) : result;
  };
  rounded.raw = raw;
  return rounded;
}

function model(channels, labels) {
  const entry = {};
  Object.defineProperty(entry, 'channels', { value: channels });
  Object.defineProperty(entry, 'labels', { value: labels });
  return entry;
}

const convert = { rgb: model(3, 'rgb'), hsl: model(3, 'hsl') };
convert.rgb.hsl = conversion(rgbToHsl);
convert.hsl.rgb = conversion(hslToRgb);

module.exports = convert;
