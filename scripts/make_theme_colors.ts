// Writes src/theme/theme_seed_colors.ts, the colour roles that Material 3 computes from the seed colour, so
// that the app does not compute them at every start. Run it after changing the seed or the scheme:
// `npx tsx scripts/make_theme_colors.ts`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { colorsFromScheme, seedScheme } from '../src/theme/theme_scheme';

const root = path.resolve(__dirname, '..');
const moduleFile = path.join(root, 'src', 'theme', 'theme_seed_colors.ts');
fs.writeFileSync(
  moduleFile,
  `// Written by scripts/make_theme_colors.ts: do not edit. The theme's colour roles from the seed colour.
import type { MD3Theme } from 'react-native-paper';

export const seedSchemeColors: MD3Theme['colors'] = ${JSON.stringify(colorsFromScheme(seedScheme()), null, 2)};
`,
);
execFileSync('npx', ['prettier', '--write', moduleFile], { cwd: root, stdio: 'ignore' });
console.log(`Wrote ${path.relative(root, moduleFile)}`);
