import { APP_COLORS } from '../../src/services/app_theme_colors';
import { SEED_ARGB } from '../../src/services/theme_seed';
import { colorsFromSeed } from '../theme_from_seed';

describe('the stored colour scheme', () => {
  it('is what the colour library computes from the seed (run `npm run theme` if not)', () => {
    expect(APP_COLORS).toEqual(colorsFromSeed(SEED_ARGB));
  });
});
