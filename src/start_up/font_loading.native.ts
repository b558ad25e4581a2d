/**
 * Loads the shipped Poppins faces from the app's own files before the first frame, so that no text is
 * ever drawn in another face: on a phone they are local, and loading them all costs little.
 */
import { Poppins_100Thin } from '@expo-google-fonts/poppins/100Thin';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import * as Font from 'expo-font';

import { poppinsFamilies, type FontWeight } from '../theme/fonts';

const fontFiles: Record<FontWeight, number> = {
  '100': Poppins_100Thin,
  '400': Poppins_400Regular,
  '500': Poppins_500Medium,
  '600': Poppins_600SemiBold,
  '700': Poppins_700Bold,
};

export async function loadFonts(): Promise<void> {
  const sources = Object.fromEntries(
    (Object.keys(fontFiles) as FontWeight[]).map((weight) => [poppinsFamilies[weight], fontFiles[weight]]),
  );
  await Font.loadAsync(sources);
}
