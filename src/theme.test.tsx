/*
 * Checks the theme that the screens draw with: the state-dependent button colours, the colour
 * scheme, the text styles with their Poppins faces, and what is inherited from the base theme. One
 * theme, built with the default base, serves most of the cases; the expected sizes and spacings
 * are read from the toolkit's light theme, so that only the program's own changes are written out
 * as values. The last group compares the stored scheme with a fresh computation from the seed.
 */
import { MD3LightTheme } from 'react-native-paper';

import { ButtonBackgroundColor, ControlState, buildTheme, isDisabled } from './theme';
import { colorsFromScheme, seedScheme } from './theme/theme_scheme';
import { seedSchemeColors } from './theme/theme_seed_colors';

describe('ButtonBackgroundColor', () => {
  // Only the disabled state changes the colour, and it wins over a state that comes with it:
  // disabled and hovered together still give the grey.
  it.each([
    [[], '#06837e'],
    [[ControlState.pressed, ControlState.hovered], '#06837e'],
    [[ControlState.focused], '#06837e'],
    [[ControlState.disabled], '#bdbdbd'],
    [[ControlState.disabled, ControlState.hovered], '#bdbdbd'],
  ])('for the states %p is %s', (states, colour) => {
    expect(new ButtonBackgroundColor().resolve(new Set(states))).toBe(colour);
    expect(isDisabled(new Set(states))).toBe(states.includes(ControlState.disabled));
  });
});

describe('buildTheme', () => {
  const theme = buildTheme();

  it('takes its colour scheme from the teal seed and paints pages white', () => {
    // The primary colour is one that the scheme derives from the seed, not the seed itself, which
    // is #06837e.
    expect(theme.colors.primary).toBe('#006a66');
    expect(theme.colors.onPrimary).toBe('#ffffff');
    expect(theme.colors.secondary).not.toBe(MD3LightTheme.colors.secondary);
    expect(theme.colors.background).toBe('#ffffff');
    expect(theme.dark).toBe(false);
  });

  // An undefined colour means that the style sets none of its own. Of the sizes, only that of
  // headlineSmall is written as a number, 21, because it is the one the program changes.
  it.each([
    ['displayLarge', '#06837e', '700', MD3LightTheme.fonts.displayLarge.fontSize],
    ['displayMedium', '#06837e', '700', MD3LightTheme.fonts.displayMedium.fontSize],
    ['displaySmall', '#06837e', '700', MD3LightTheme.fonts.displaySmall.fontSize],
    ['headlineLarge', '#06837e', '700', MD3LightTheme.fonts.headlineLarge.fontSize],
    ['headlineMedium', '#06837e', '700', MD3LightTheme.fonts.headlineMedium.fontSize],
    ['headlineSmall', '#06837e', '700', 21],
    ['titleLarge', undefined, '600', MD3LightTheme.fonts.titleLarge.fontSize],
    ['titleMedium', undefined, '700', MD3LightTheme.fonts.titleMedium.fontSize],
    ['titleSmall', undefined, '700', MD3LightTheme.fonts.titleSmall.fontSize],
    ['bodyLarge', undefined, MD3LightTheme.fonts.bodyLarge.fontWeight, MD3LightTheme.fonts.bodyLarge.fontSize],
    ['labelSmall', undefined, MD3LightTheme.fonts.labelSmall.fontWeight, MD3LightTheme.fonts.labelSmall.fontSize],
  ] as const)('gives %s the colour %s, weight %s and size %d', (name, colour, weight, size) => {
    const style = theme.fonts[name];
    expect(style.color).toBe(colour);
    expect(style.fontWeight).toBe(weight);
    expect(style.fontSize).toBe(size);
    // Line height and letter spacing stay the toolkit's even where the size changes, as in
    // headlineSmall.
    expect(style.lineHeight).toBe(MD3LightTheme.fonts[name].lineHeight);
    expect(style.letterSpacing).toBe(MD3LightTheme.fonts[name].letterSpacing);
  });

  it('draws every style with the Poppins face of its weight', () => {
    // Weight 100 has no entry here, so a style that came to use it would fail the comparison
    // below.
    const faces: Record<string, string> = {
      '400': 'Poppins_400Regular',
      '500': 'Poppins_500Medium',
      '600': 'Poppins_600SemiBold',
      '700': 'Poppins_700Bold',
    };
    for (const style of Object.values(theme.fonts)) {
      expect(style.fontFamily).toBe(faces[style.fontWeight ?? '400']);
    }
  });

  it('gives raised buttons the grey-or-teal background, white text in every state and a dark-teal veil', () => {
    const states = [new Set<ControlState>(), new Set([ControlState.disabled]), new Set([ControlState.pressed])];
    expect(states.map((s) => theme.raisedButton.backgroundColor.resolve(s))).toEqual(['#06837e', '#bdbdbd', '#06837e']);
    expect(states.map((s) => theme.raisedButton.foregroundColor.resolve(s))).toEqual(['#ffffff', '#ffffff', '#ffffff']);
    // The veil is 0x33133d43: the alpha 0x33 is 51, and 51 / 255 gives 0.2; the remaining bytes
    // are 19, 61 and 67.
    expect(theme.raisedButton.overlayColor).toBe('rgba(19, 61, 67, 0.2)');
  });

  it('keeps what it does not change of the theme it derives from', () => {
    const inherited = { ...MD3LightTheme, roundness: 8 };
    expect(buildTheme(inherited).roundness).toBe(8);
    // Building on an already built theme changes no font, because the changes are fixed values and
    // not steps: 21 stays 21.
    expect(buildTheme(buildTheme()).fonts).toEqual(theme.fonts);
  });
});

describe('the colour scheme kept with the build', () => {
  it('is what Material 3 computes from the seed colour today', () => {
    // A change to the seed or to the scheme's computation that alters a colour fails here until
    // the stored colours match again.
    expect(seedSchemeColors).toEqual(colorsFromScheme(seedScheme()));
    expect(buildTheme().colors).toEqual(seedSchemeColors);
  });
});
