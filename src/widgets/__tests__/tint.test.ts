import { HexColor } from '../../services/hex_color';
import { tintOver } from '../tint';

describe('accent tints over a style value', () => {
  it.each([
    ['an opaque hex surface', '#FFFFFF', '#000000', 'rgb(217, 217, 217)'],
    ['an rgb() surface', 'rgb(247, 243, 249)', '#FF0000', 'rgb(248, 207, 212)'],
    // 0.15 · 3 + 0.85 · 233 is 198.5, which the sum's order once took for 198.49999999999997.
    ['a surface whose mix is an exact half', 'rgb(233, 233, 233)', '#030303', 'rgb(199, 199, 199)'],
    ['a see-through surface', 'transparent', '#009688', 'rgba(0, 150, 136, 0.15)'],
    [
      'a surface at half opacity',
      'rgba(255, 255, 255, 0.5)',
      '#000000',
      'rgba(189, 189, 189, 0.577)',
    ],
  ])('lays the accent at 15 %% over %s', (_case, base, accent, expected) => {
    expect(tintOver(base, HexColor.fromHex(accent), 0.15)).toBe(expected);
  });
});
