/**
 * The colour roles of the program's theme as Material 3 computes them from the seed colour: the
 * light scheme of the seed, white pages, opaque elevation tints. Computing a scheme is slow for a
 * phone's start-up, so the build keeps its result in theme_seed_colors (scripts/make_theme_colors.ts)
 * and a test checks that the kept result is still this computation's.
 */
import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

import { cssColor, seedColor } from './css_color';

/** The light scheme of the seed colour, as the theme uses it. */
export function seedScheme(): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
}

/** Mixes `overlay` at `opacity` over `base`, both ARGB, into an opaque colour. */
function blend(base: number, overlay: number, opacity: number): number {
  const channel = (shift: number) =>
    Math.round(((base >>> shift) & 0xff) * (1 - opacity) + ((overlay >>> shift) & 0xff) * opacity);
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

function withAlpha(argb: number, opacity: number): string {
  return cssColor(((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0);
}

/** The toolkit's colour roles from a Material 3 scheme; the page background is white. */
export function colorsFromScheme(scheme: DynamicScheme): MD3Theme['colors'] {
  const surface = scheme.surface;
  return {
    primary: cssColor(scheme.primary),
    primaryContainer: cssColor(scheme.primaryContainer),
    secondary: cssColor(scheme.secondary),
    secondaryContainer: cssColor(scheme.secondaryContainer),
    tertiary: cssColor(scheme.tertiary),
    tertiaryContainer: cssColor(scheme.tertiaryContainer),
    surface: cssColor(surface),
    surfaceVariant: cssColor(scheme.surfaceVariant),
    surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
    background: cssColor(0xffffffff),
    error: cssColor(scheme.error),
    errorContainer: cssColor(scheme.errorContainer),
    onPrimary: cssColor(scheme.onPrimary),
    onPrimaryContainer: cssColor(scheme.onPrimaryContainer),
    onSecondary: cssColor(scheme.onSecondary),
    onSecondaryContainer: cssColor(scheme.onSecondaryContainer),
    onTertiary: cssColor(scheme.onTertiary),
    onTertiaryContainer: cssColor(scheme.onTertiaryContainer),
    onSurface: cssColor(scheme.onSurface),
    onSurfaceVariant: cssColor(scheme.onSurfaceVariant),
    onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
    onError: cssColor(scheme.onError),
    onErrorContainer: cssColor(scheme.onErrorContainer),
    onBackground: cssColor(scheme.onBackground),
    outline: cssColor(scheme.outline),
    outlineVariant: cssColor(scheme.outlineVariant),
    inverseSurface: cssColor(scheme.inverseSurface),
    inverseOnSurface: cssColor(scheme.inverseOnSurface),
    inversePrimary: cssColor(scheme.inversePrimary),
    shadow: cssColor(scheme.shadow),
    scrim: cssColor(scheme.scrim),
    backdrop: withAlpha(scheme.neutralVariantPalette.tone(20), 0.4),
    // Opaque tints of the surface, as the toolkit's own light theme has them: a translucent
    // background would make the shadow of a raised surface fall on its children.
    elevation: {
      level0: 'transparent',
      level1: cssColor(blend(surface, scheme.primary, 0.05)),
      level2: cssColor(blend(surface, scheme.primary, 0.08)),
      level3: cssColor(blend(surface, scheme.primary, 0.11)),
      level4: cssColor(blend(surface, scheme.primary, 0.12)),
      level5: cssColor(blend(surface, scheme.primary, 0.14)),
    },
  };
}
