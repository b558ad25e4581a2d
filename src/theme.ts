/**
 * The program's look: the Material 3 theme built from the seed colour (white pages, the program's text
 * styles, Poppins everywhere), the raised-button style, and the colours that screens name by value.
 * The seed's colour scheme is computed when the program is built (theme_seed_colors), not at start.
 * Every colour leaves this module as a CSS text, which is what the toolkit draws with.
 */
import { MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';

import { Enumeration } from './lib/enumeration';
import { poppins } from './theme/fonts';
import { cssColor } from './theme/css_color';
import { seedSchemeColors } from './theme/theme_seed_colors';

export { cssColor, seedColor } from './theme/css_color';

/** The colours that screens refer to by value. */
export const AppColors = {
  mainTeal: cssColor(0xff06837e),
  darkTeal: cssColor(0xff133d43),
  lightBeige: cssColor(0xfff4eee1),
  warning: cssColor(0xffe0803f),
  white: cssColor(0xffffffff),
  black: cssColor(0xff000000),
  /** Grey, shade 500, of the material palette. */
  grey: cssColor(0xff9e9e9e),
  /** Grey, shade 400, of the material palette. */
  lightGrey: cssColor(0xffbdbdbd),
  blueGrey: cssColor(0xff607d8b),
} as const;

/** What a control is going through, as far as its colours care. */
export class ControlState extends Enumeration {
  readonly typeName = 'ControlState';

  static readonly disabled = new ControlState('disabled', 0);
  static readonly pressed = new ControlState('pressed', 1);
  static readonly hovered = new ControlState('hovered', 2);
  static readonly focused = new ControlState('focused', 3);

  static readonly values: readonly ControlState[] = [
    ControlState.disabled,
    ControlState.pressed,
    ControlState.hovered,
    ControlState.focused,
  ];
}

export function isDisabled(states: ReadonlySet<ControlState>): boolean {
  return states.has(ControlState.disabled);
}

/** The background of a raised button: grey while disabled, the main teal otherwise. */
export class ButtonBackgroundColor {
  resolve(states: ReadonlySet<ControlState>): string {
    return isDisabled(states) ? AppColors.lightGrey : AppColors.mainTeal;
  }
}

export interface RaisedButtonStyle {
  readonly backgroundColor: { resolve(states: ReadonlySet<ControlState>): string };
  readonly foregroundColor: { resolve(states: ReadonlySet<ControlState>): string };
  /** Drawn over the background while the button is pressed or hovered. */
  readonly overlayColor: string;
}

type MD3Type = MD3Theme['fonts']['bodyLarge'];

/** A text style of the theme: the toolkit's typescale entry, with the colour the program gives it. */
export type AppTextStyle = MD3Type & { color?: string };

export type AppTypescale = MD3Theme['fonts'] & Record<keyof Omit<MD3Theme['fonts'], 'default'>, AppTextStyle>;

export type AppTheme = MD3Theme & {
  fonts: AppTypescale;
  raisedButton: RaisedButtonStyle;
};

type TextStyleChange = { color?: string; fontWeight?: MD3Type['fontWeight']; fontSize?: number };

const textStyleChanges: Partial<Record<keyof Omit<MD3Theme['fonts'], 'default'>, TextStyleChange>> = {
  displayLarge: { color: AppColors.mainTeal, fontWeight: '700' },
  displayMedium: { color: AppColors.mainTeal, fontWeight: '700' },
  displaySmall: { color: AppColors.mainTeal, fontWeight: '700' },
  headlineLarge: { color: AppColors.mainTeal, fontWeight: '700' },
  headlineMedium: { color: AppColors.mainTeal, fontWeight: '700' },
  headlineSmall: { color: AppColors.mainTeal, fontWeight: '700', fontSize: 21 },
  titleLarge: { fontWeight: '600' },
  titleMedium: { fontWeight: '700' },
  titleSmall: { fontWeight: '700' },
};

function buildTypescale(inherited: MD3Theme['fonts']): AppTypescale {
  const config: Record<string, Partial<AppTextStyle>> = {};
  for (const [name, style] of Object.entries(inherited) as [keyof MD3Theme['fonts'], Partial<MD3Type>][]) {
    const change = name === 'default' ? {} : (textStyleChanges[name] ?? {});
    const changed = { ...style, ...change };
    config[name] = { ...changed, ...poppins(changed.fontWeight) };
  }
  return configureFonts({ config: config as Record<string, MD3Type> }) as AppTypescale;
}

const white = { resolve: () => AppColors.white };

/**
 * The program's theme, derived from `inherited` (the toolkit's light theme at the root): the light
 * scheme of the seed colour, white pages, the program's text styles in Poppins, and the raised-button
 * style.
 */
export function buildTheme(inherited: MD3Theme = MD3LightTheme): AppTheme {
  return {
    ...inherited,
    dark: false,
    colors: seedSchemeColors,
    fonts: buildTypescale(inherited.fonts),
    raisedButton: {
      backgroundColor: new ButtonBackgroundColor(),
      foregroundColor: white,
      overlayColor: cssColor(0x33133d43),
    },
  };
}

/** The theme in effect, with the program's additions. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
