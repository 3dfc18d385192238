/*
 * Pins the colour helpers to worked results: which document strings have the form of a colour, how
 * one colour laid over another comes out as a style string, and which opacity counts when the top
 * colour has an alpha of its own.
 */
import { colourStyle, drawn, over, withOpacity } from '../colour';
import { HexColor, hasColourForm } from '../hex_color';
import { tintedWhite } from '../palette';

const colour = (text: string) => drawn(HexColor.fromHex(text));

describe('what a document writes as a colour', () => {
  it.each([
    ['#009688', true],
    ['009688', true],
    ['#80009688', true],
    ['FF009688', true],
    // Read by the app, but not as what they look like.
    ['#fff', false],
    ['#00968', false],
    ['0096#88', false],
    ['#1ff009688', false],
    ['teal', false],
  ])('%s has the form: %s', (text, expected) => {
    expect(hasColourForm(text)).toBe(expected);
  });
});

describe('one colour laid over another', () => {
  // The results are what a style value carries: whole channels, an exact half rounded up.
  it.each([
    ['black at 15 % over white', '#000000', 0.15, '#FFFFFF', 'rgb(217, 217, 217)'],
    ['a half that the sum once missed', '#030303', 0.15, '#E9E9E9', 'rgb(199, 199, 199)'],
    ['an exact half at the dialog tint', '#050505', 0.11, '#FFFFFF', 'rgb(228, 228, 228)'],
    [
      'the colour string alpha, over white',
      '#80000000',
      128 / 255,
      '#FFFFFF',
      'rgb(127, 127, 127)',
    ],
    [
      'a see-through bar drawn as an opaque grey',
      '#6B020202',
      0x6b / 255,
      '#FFFFFF',
      'rgb(149, 149, 149)',
    ],
    ['nothing over nothing', '#009688', 0, '#00FFFFFF', 'rgba(0, 150, 136, 0)'],
    ['opaque over see-through', '#009688', 1, '#00FFFFFF', 'rgb(0, 150, 136)'],
    ['black at 15 % over half-white', '#000000', 0.15, '#80FFFFFF', 'rgba(189, 189, 189, 0.577)'],
  ])('%s', (_case, top, opacity, under, expected) => {
    // Each channel is weighted by opacity: 3 × 0.15 + 233 × 0.85 = 198.5, which gives 199. Over a
    // see-through colour the alphas combine first: 0.15 + 0.85 × 128/255 = 0.577, and white's
    // share of that is 0.427 / 0.577, hence 189.
    expect(colourStyle(over(colour(top), opacity, colour(under)))).toBe(expected);
  });

  it('takes the opacity given, not the top colour string alpha', () => {
    expect(colourStyle(over(colour('#40000000'), 0.15, colour('#FFFFFF')))).toBe(
      'rgb(217, 217, 217)',
    );
    expect(withOpacity(HexColor.fromHex('#40009688'), 0.15)).toBe('rgba(0, 150, 136, 0.15)');
  });

  it('tints the dialog white by the accent at 11 %', () => {
    // Per channel, accent × 0.11 + 255 × 0.89: 0 gives 226.95, 150 gives 243.45 and 136 gives
    // 241.91, then each is rounded.
    expect(colourStyle(tintedWhite(HexColor.fromHex('#009688')))).toBe('rgb(227, 243, 242)');
  });
});
