/*
 * Checks how a requested weight becomes a shipped Poppins face, how a style is moved to the face
 * of its weight, and that loading registers those faces under the family names the styles use.
 */
import * as Font from 'expo-font';

import { loadFonts } from '../start_up/font_loading';
import { normalizeFontWeight, poppins, withPoppinsFace } from './fonts';

describe('poppins', () => {
  it.each([
    [undefined, 'Poppins_400Regular', '400'],
    ['normal', 'Poppins_400Regular', '400'],
    ['bold', 'Poppins_700Bold', '700'],
    ['100', 'Poppins_100Thin', '100'],
    ['600', 'Poppins_600SemiBold', '600'],
    [700, 'Poppins_700Bold', '700'],
    ['900', 'Poppins_700Bold', '700'],
  ] as const)('for the weight %p draws with %s at weight %s', (weight, family, normalized) => {
    expect(poppins(weight)).toEqual({ fontFamily: family, fontWeight: normalized });
  });
});

describe('normalizeFontWeight', () => {
  // For '300' the distance to 400 is 100 and to 100 it is 200, so 400 wins. '550' is no whole
  // hundred and gets the regular weight, although 500 and 600 are nearer.
  it.each([
    ['200', '100'],
    ['300', '400'],
    ['550', '400'],
    ['800', '700'],
    ['heavy', '400'],
  ] as const)('draws a weight that is not shipped, %p, with the nearest shipped one, %p', (weight, shipped) => {
    expect(normalizeFontWeight(weight as never)).toBe(shipped);
  });
});

describe('withPoppinsFace', () => {
  it('moves a Poppins style to the face of its new weight and keeps the rest', () => {
    // The family and the weight disagree on purpose: the weight decides.
    expect(
      withPoppinsFace({ fontFamily: 'Poppins_400Regular', fontWeight: '700', fontSize: 20, color: '#06837e' }),
    ).toEqual({
      fontFamily: 'Poppins_700Bold',
      fontWeight: '700',
      fontSize: 20,
      color: '#06837e',
    });
    // A style without a family counts as Poppins.
    expect(withPoppinsFace({ fontWeight: '600' })).toEqual({ fontFamily: 'Poppins_600SemiBold', fontWeight: '600' });
  });

  it('leaves a style of another family as it is', () => {
    const monospace = { fontFamily: 'monospace', fontWeight: '700' } as const;
    // The very same object comes back, not a copy.
    expect(withPoppinsFace(monospace)).toBe(monospace);
  });
});

describe('loadFonts', () => {
  it('loads every shipped Poppins weight and no icon font', async () => {
    // Asked before loading, so that the later true is the work of loadFonts.
    expect(Font.isLoaded('Poppins_700Bold')).toBe(false);
    await loadFonts();
    for (const family of [
      'Poppins_100Thin',
      'Poppins_400Regular',
      'Poppins_500Medium',
      'Poppins_600SemiBold',
      'Poppins_700Bold',
    ]) {
      expect(Font.isLoaded(family)).toBe(true);
    }
    expect(Font.isLoaded('material-community')).toBe(false);
  });
});
