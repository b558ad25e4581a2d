/**
 * The Poppins faces the program draws every text with: one registered family per weight (a custom font
 * file carries one weight, and the platforms do not group loaded files into one family), and the style
 * that selects a weight. Only the weights that the program's styles use are shipped; another weight is
 * drawn with the nearest of them. Loading is per platform (font_loading).
 */
import type { TextStyle } from 'react-native';

import firstScreenWeightList from '../start_up/first_screen_font_weights.json';

export type FontWeight = '100' | '400' | '500' | '600' | '700';

/** The family each shipped weight is registered under. */
export const poppinsFamilies: Record<FontWeight, string> = {
  '100': 'Poppins_100Thin',
  '400': 'Poppins_400Regular',
  '500': 'Poppins_500Medium',
  '600': 'Poppins_600SemiBold',
  '700': 'Poppins_700Bold',
};

export const shippedWeights = Object.keys(poppinsFamilies) as FontWeight[];

/**
 * The weights the login screen and a reloaded home draw with: loaded before the first frame. The
 * others come when a screen first uses them. The list is a file of its own because the web build
 * reads it too, to name these files in the page (scripts/build/first_screen_preloads.cjs).
 */
export const firstScreenWeights = firstScreenWeightList as readonly FontWeight[];

/**
 * Reads 'normal', 'bold' and numeric weights alike; a weight that is not shipped is the nearest shipped
 * one (the heavier on a tie), anything else the regular weight.
 */
export function normalizeFontWeight(weight: TextStyle['fontWeight']): FontWeight {
  if (weight === 'bold') return '700';
  const text = String(weight ?? '400');
  if (text in poppinsFamilies) return text as FontWeight;
  const asked = Number(text);
  if (!/^[1-9]00$/.test(text)) return '400';
  let nearest: FontWeight = '400';
  for (const shipped of shippedWeights) {
    const distance = Math.abs(Number(shipped) - asked);
    const best = Math.abs(Number(nearest) - asked);
    if (distance < best || (distance === best && Number(shipped) > Number(nearest))) nearest = shipped;
  }
  return nearest;
}

/**
 * The style that draws text in Poppins at `weight`. Both keys travel together: the family picks the
 * face, the weight keeps the style's meaning for code that reads it. A text that sets its own weight
 * must take its family from here too, or it is drawn with the regular face.
 */
export function poppins(weight: TextStyle['fontWeight'] = '400'): {
  fontFamily: string;
  fontWeight: FontWeight;
} {
  const normalized = normalizeFontWeight(weight);
  return { fontFamily: poppinsFamilies[normalized], fontWeight: normalized };
}

/**
 * `style` drawn with the Poppins face of its own weight; a style that names a family other than
 * Poppins keeps it. Use it on any style that changes the weight of a theme style.
 */
export function withPoppinsFace(style: TextStyle): TextStyle {
  if (style.fontFamily !== undefined && !style.fontFamily.startsWith('Poppins')) return style;
  return { ...style, ...poppins(style.fontWeight) };
}
