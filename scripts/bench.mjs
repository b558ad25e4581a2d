// Runs every benchmark under bench/ (TypeScript, through tsx), one after the other, each in its own
// process so that one's memory and timers do not weigh on the next. Names given after `--` choose
// some of them by the start of their file name (`npm run bench -- web` runs web.bench.ts only).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
// `npm run bench -- server` runs only the benchmarks whose file name starts with "server".
const wanted = process.argv.slice(2);
const chosen = fs
  .readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((start) => name.startsWith(start)))
  .sort();
if (chosen.length === 0) {
  console.error(`No benchmark under bench/ starts with ${wanted.join(' or ')}`);
  process.exit(1);
}

let failed = false;
for (const name of chosen) {
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--require',
      path.join(root, 'scripts', 'build', 'web_module_resolution.cjs'),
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
