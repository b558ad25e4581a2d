// Runs every benchmark under bench/ (TypeScript, through tsx), one after the other, each in its own
// process so that one's memory and timers do not weigh on the next. Names given on the command line
// (`npm run bench -- server`) run only bench/<name>.bench.ts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const benches = fs
  .readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
const requested = process.argv.slice(2);
const unknown = requested.filter((name) => !benches.includes(`${name}.bench.ts`));
if (unknown.length > 0) {
  console.error(
    `No benchmark named ${unknown.join(', ')}; there are ${benches.map((name) => name.replace('.bench.ts', '')).join(', ')}`,
  );
  process.exit(1);
}
const selected =
  requested.length > 0 ? benches.filter((name) => requested.includes(name.replace('.bench.ts', ''))) : benches;

let failed = false;
for (const name of selected) {
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--require',
      path.join(root, 'scripts', 'web_module_resolution.cjs'),
      path.join(benchDir, name),
    ],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
