/**
 * Declares the shipped Poppins faces to the browser as woff2 files, two per weight: the Latin
 * characters, and the rest of the font for the characters it alone covers (fetched only by a page
 * that shows one). Start-up waits for the Latin files of the first screen's weights; the browser
 * fetches the others when a text first uses them. Each face is declared without a weight of its own,
 * so the browser would thicken an already bold face a second time: weight synthesis is turned off.
 */
import { Asset } from 'expo-asset';

import { firstScreenWeights, poppinsFamilies, shippedWeights } from '../theme/fonts';
import { latinRange, poppinsWebFaces } from './poppins_web_faces';

function fontUrl(module: number): string {
  return `url(${JSON.stringify(Asset.fromModule(module).uri)}) format("woff2")`;
}

// The DOM types of this TypeScript version leave out the set's methods.
type FontFaces = FontFaceSet & { add(face: FontFace): void };

export async function loadFonts(): Promise<void> {
  const fonts = document.fonts as FontFaces;
  const style = document.createElement('style');
  style.textContent = '* { font-synthesis-weight: none; }';
  document.head.appendChild(style);
  const waited: Promise<FontFace>[] = [];
  for (const weight of shippedWeights) {
    const files = poppinsWebFaces[weight];
    const family = poppinsFamilies[weight];
    const latin = new FontFace(family, fontUrl(files.latin), { unicodeRange: latinRange });
    fonts.add(latin);
    fonts.add(new FontFace(family, fontUrl(files.other), { unicodeRange: files.otherRange }));
    if (firstScreenWeights.includes(weight)) waited.push(latin.load());
  }
  await Promise.all(waited);
}
