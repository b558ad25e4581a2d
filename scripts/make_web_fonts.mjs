// Writes the web faces of Poppins: for each weight the program draws with, a woff2 file of the Latin
// characters (what French text needs, fetched when the weight is first used) and one of every other
// character the font has (fetched only by a page that shows one), and src/start_up/poppins_web_faces.ts, which
// names both files and the characters of the second. Run it after changing the weights or the font
// package: `node scripts/make_web_fonts.mjs`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fontsDir = path.join(root, 'assets', 'fonts');
const moduleFile = path.join(root, 'src', 'start_up', 'poppins_web_faces.ts');

/** The weights the program's styles name (src/theme/fonts.ts lists the same). */
const weights = { 100: '100Thin', 400: '400Regular', 500: '500Medium', 600: '600SemiBold', 700: '700Bold' };

/** The usual "latin" subset of web fonts: ASCII, Latin-1, the French ligatures, punctuation, euro. */
const latinRanges = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const isLatin = (code) => latinRanges.some(([first, last]) => code >= first && code <= last);

/** CSS unicode-range text of sorted code points, runs joined. */
function unicodeRange(codes) {
  const parts = [];
  for (let i = 0; i < codes.length;) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === codes[j] + 1) j++;
    const hex = (code) => code.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(codes[i])}` : `U+${hex(codes[i])}-${hex(codes[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

const text = (codes) => String.fromCodePoint(...codes);

fs.mkdirSync(fontsDir, { recursive: true });
const entries = [];
for (const [weight, name] of Object.entries(weights)) {
  const source = fs.readFileSync(
    path.join(root, 'node_modules', '@expo-google-fonts', 'poppins', name, `Poppins_${name}.ttf`),
  );
  const codes = [...new Face(new Blob(source)).collectUnicodes()].sort((a, b) => a - b);
  const latin = codes.filter(isLatin);
  const other = codes.filter((code) => !isLatin(code));
  for (const [part, partCodes] of [
    ['latin', latin],
    ['other', other],
  ]) {
    const woff2 = await subsetFont(source, text(partCodes), { targetFormat: 'woff2' });
    fs.writeFileSync(path.join(fontsDir, `poppins_${weight}_${part}.woff2`), woff2);
  }
  entries.push(
    `  '${weight}': {\n` +
      `    latin: require('../../assets/fonts/poppins_${weight}_latin.woff2'),\n` +
      `    other: require('../../assets/fonts/poppins_${weight}_other.woff2'),\n` +
      `    otherRange: '${unicodeRange(other)}',\n` +
      `  },`,
  );
}

fs.writeFileSync(
  moduleFile,
  `// Written by scripts/make_web_fonts.mjs: do not edit. The web files of each Poppins weight the program
// uses: the Latin characters, and the rest of the font with the characters it covers.
/* eslint-disable @typescript-eslint/no-require-imports */
export const latinRange = '${unicodeRange(latinRanges.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => first + i)))}';

export const poppinsWebFaces = {
${entries.join('\n')}
} as const;
`,
);
execFileSync('npx', ['prettier', '--write', moduleFile], { cwd: root, stdio: 'ignore' });
console.log(
  `Wrote ${Object.keys(weights).length * 2} woff2 files into assets/fonts and ${path.relative(root, moduleFile)}`,
);
