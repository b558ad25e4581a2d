// Writes src/2_application/core/shared/svg_icon_paths.ts: the outlines of the toolkit icons the screens
// use, taken from the Material Community Icons font that the toolkit drew them with before, so each
// icon keeps its exact shape. The font's em square (512 units, 448 above the baseline) becomes the
// view box, y pointing down. Run it after adding an icon to the list: `node scripts/make_svg_icons.mjs`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Blob, Face, Font } from 'harfbuzzjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const iconsPackage = path.join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const moduleFile = path.join(root, 'src', '2_application', 'core', 'shared', 'svg_icon_paths.ts');

/** Every icon a screen names, and those the toolkit's check box draws itself. */
const names = [
  'alert',
  'arrow-left',
  'arrow-right',
  'cancel',
  'check-circle-outline',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-right',
  'close',
  'eye',
  'eye-off',
  'information-outline',
  'microphone',
  'minus-box',
  'plus',
  'radiobox-blank',
  'radiobox-marked',
  'refresh',
  'stop',
];

const glyphMap = JSON.parse(
  fs.readFileSync(path.join(iconsPackage, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
);
const face = new Face(new Blob(fs.readFileSync(path.join(iconsPackage, 'Fonts', 'MaterialCommunityIcons.ttf'))));
const font = new Font(face);
const { ascender, descender } = font.hExtents();
if (face.upem !== ascender - descender) throw new Error('The icon font no longer has its em square as its line box');

/** The glyph's outline with y flipped onto the view box: font y up from the baseline, SVG y down from the top. */
function outline(name) {
  const code = glyphMap[name];
  if (code === undefined) throw new Error(`The icon font has no "${name}"`);
  const glyph = font.nominalGlyph(code);
  if (glyph === undefined) throw new Error(`The icon font draws nothing for "${name}"`);
  return font.glyphToPath(glyph).replace(/(-?[\d.]+),(-?[\d.]+)/g, (_, x, y) => `${x},${ascender - Number(y)}`);
}

const lines = names.map((name) => `  '${name}': '${outline(name)}',`);
fs.writeFileSync(
  moduleFile,
  `// Written by scripts/make_svg_icons.mjs: do not edit. The outline of each icon, in a ${face.upem}-unit square.
export const svgIconViewBox = '0 0 ${face.upem} ${face.upem}';

export const svgIconPaths = {
${lines.join('\n')}
} as const;

export type SvgIconName = keyof typeof svgIconPaths;
`,
);
execFileSync('npx', ['prettier', '--write', moduleFile], { cwd: root, stdio: 'ignore' });
console.log(`Wrote ${names.length} icons into ${path.relative(root, moduleFile)}`);
