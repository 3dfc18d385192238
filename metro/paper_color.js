// Paper's colour library (color 3) carries some forty methods over every colour model; Paper's
// code parses its theme's colours and asks for alpha, fade, darken, lighten, mix, hex, isLight
// and the RGB string. The bundle takes this module in its place: the same parsing (color-string),
// RGB and HSL (metro/color_convert_rgb_hsl.js), and those methods computed as the library
// computes them, clamping included (tools/__tests__/metro_aliases.node.test.ts holds the two side
// by side).

const colorString = require('color-string');
const convert = require('./color_convert_rgb_hsl');

const clamp = (max) => (value) => Math.max(0, Math.min(max, value));
/** What the library does to each channel of a model whenever it makes a colour. */
const LIMITS = {
  rgb: [clamp(255), clamp(255), clamp(255)],
  hsl: [(hue) => ((hue % 360) + 360) % 360, clamp(100), clamp(100)],
};

function Color(value, model) {
  if (!(this instanceof Color)) return new Color(value, model);
  if (value === null || value === undefined) {
    this.model = 'rgb';
    this.color = [0, 0, 0];
    this.valpha = 1;
  } else if (value instanceof Color) {
    this.model = value.model;
    this.color = value.color.slice();
    this.valpha = value.valpha;
  } else if (typeof value === 'string') {
    const result = colorString.get(value);
    if (result === null) throw new Error(`Unable to parse color from string: ${value}`);
    if (!(result.model in convert)) throw new Error(`Unknown model: ${result.model}`);
    this.model = result.model;
    this.color = result.value.slice(0, 3);
    this.valpha = typeof result.value[3] === 'number' ? result.value[3] : 1;
  } else if (typeof value === 'number') {
    const rgb = value & 0xffffff;
    this.model = 'rgb';
    this.color = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
    this.valpha = 1;
  } else if (value.length) {
    this.model = model || 'rgb';
    this.color = Array.prototype.slice.call(value, 0, 3);
    for (let i = 0; i < 3; i++) if (typeof this.color[i] !== 'number') this.color[i] = 0;
    this.valpha = typeof value[3] === 'number' ? value[3] : 1;
  } else {
    throw new Error(`Unable to parse color from object: ${JSON.stringify(value)}`);
  }
  this.color = this.color.map((channel, i) => LIMITS[this.model][i](channel));
  this.valpha = Math.max(0, Math.min(1, this.valpha));
  Object.freeze(this);
}

const roundTo = (places) => (n) => Number(n.toFixed(places));

Color.prototype = {
  toString() {
    return this.string();
  },
  string(places) {
    const self = this.round(typeof places === 'number' ? places : 1);
    const args = self.valpha === 1 ? self.color : self.color.concat(this.valpha);
    return colorString.to[self.model](args);
  },
  round(places) {
    const at = roundTo(Math.max(places || 0, 0));
    return new Color(this.color.map(at).concat(this.valpha), this.model);
  },
  alpha(...value) {
    if (value.length) {
      return new Color(this.color.concat(Math.max(0, Math.min(1, value[0]))), this.model);
    }
    return this.valpha;
  },
  red() {
    return LIMITS.rgb[0](this.rgb().color[0]);
  },
  green() {
    return LIMITS.rgb[1](this.rgb().color[1]);
  },
  blue() {
    return LIMITS.rgb[2](this.rgb().color[2]);
  },
  hex(...value) {
    if (value.length) return new Color(value[0]);
    return colorString.to.hex(this.rgb().round().color);
  },
  isDark() {
    const [r, g, b] = this.rgb().color;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  lighten(ratio) {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  },
  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  mix(mixin, weight) {
    if (!mixin?.rgb) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`,
      );
    }
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2.0;
    const w2 = 1 - w1;
    return Color.rgb(
      w1 * color1.red() + w2 * color2.red(),
      w1 * color1.green() + w2 * color2.green(),
      w1 * color1.blue() + w2 * color2.blue(),
      color1.alpha() * p + color2.alpha() * (1 - p),
    );
  },
};

for (const model of ['rgb', 'hsl']) {
  Color.prototype[model] = function (...channels) {
    if (this.model === model) return new Color(this);
    if (channels.length) return new Color(channels, model);
    return new Color(convert[this.model][model].raw(this.color).concat(this.valpha), model);
  };
  Color[model] = (...args) => new Color(typeof args[0] === 'number' ? args : args[0], model);
}

module.exports = Color;
