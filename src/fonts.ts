/**
 * The Poppins faces the program draws every text with: one registered family per weight (a custom font
 * file carries one weight, and the platforms do not group loaded files into one family), the style
 * that selects a weight, and the loading of every face before the first frame.
 */
import {
  Poppins_100Thin,
  Poppins_200ExtraLight,
  Poppins_300Light,
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Poppins_800ExtraBold,
  Poppins_900Black,
} from '@expo-google-fonts/poppins';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Font from 'expo-font';
import { Platform, type TextStyle } from 'react-native';

export type FontWeight = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';

const poppinsFaces: Record<FontWeight, { family: string; asset: number }> = {
  '100': { family: 'Poppins_100Thin', asset: Poppins_100Thin },
  '200': { family: 'Poppins_200ExtraLight', asset: Poppins_200ExtraLight },
  '300': { family: 'Poppins_300Light', asset: Poppins_300Light },
  '400': { family: 'Poppins_400Regular', asset: Poppins_400Regular },
  '500': { family: 'Poppins_500Medium', asset: Poppins_500Medium },
  '600': { family: 'Poppins_600SemiBold', asset: Poppins_600SemiBold },
  '700': { family: 'Poppins_700Bold', asset: Poppins_700Bold },
  '800': { family: 'Poppins_800ExtraBold', asset: Poppins_800ExtraBold },
  '900': { family: 'Poppins_900Black', asset: Poppins_900Black },
};

/** Reads 'normal', 'bold' and numeric weights alike; anything else is the regular weight. */
export function normalizeFontWeight(weight: TextStyle['fontWeight']): FontWeight {
  if (weight === 'bold') return '700';
  const text = String(weight ?? '400');
  return text in poppinsFaces ? (text as FontWeight) : '400';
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
  return { fontFamily: poppinsFaces[normalized].family, fontWeight: normalized };
}

/**
 * Loads every Poppins face and the toolkit's icon font, so that the first frame draws its texts and
 * icons at once. On the web each face is declared without a weight of its own, so the browser would
 * thicken an already bold face a second time; weight synthesis is turned off there.
 */
export async function loadFonts(): Promise<void> {
  const sources = Object.fromEntries(Object.values(poppinsFaces).map((face) => [face.family, face.asset]));
  await Font.loadAsync({ ...sources, ...MaterialCommunityIcons.font });
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    const style = document.createElement('style');
    style.textContent = '* { font-synthesis-weight: none; }';
    document.head.appendChild(style);
  }
}

/**
 * `style` drawn with the Poppins face of its own weight; a style that names a family other than
 * Poppins keeps it. Use it on any style that changes the weight of a theme style.
 */
export function withPoppinsFace(style: TextStyle): TextStyle {
  if (style.fontFamily !== undefined && !style.fontFamily.startsWith('Poppins')) return style;
  return { ...style, ...poppins(style.fontWeight) };
}
