import { HexColor } from '../../services/hex_color';
import { tintOver, withOpacity } from '../tint';

describe('accent tints', () => {
  it('replaces the colour string alpha instead of multiplying it', () => {
    expect(withOpacity(HexColor.fromHex('#40009688'), 0.15)).toBe('rgba(0, 150, 136, 0.15)');
  });

  it.each([
    ['an opaque hex surface', '#FFFFFF', '#000000', 'rgba(217, 217, 217, 1)'],
    ['an rgb() surface', 'rgb(247, 243, 249)', '#FF0000', 'rgba(248, 207, 212, 1)'],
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
