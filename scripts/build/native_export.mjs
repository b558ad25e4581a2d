// Replaces nothing that ships: the devices' exports that the bundle guards read (nothing to measure).
// The Android and iOS bundles as `expo export` makes them (Hermes bytecode, with their source maps), for
// the committed environment, reused while nothing that goes into them has changed (the web build's hash
// of the sources, the configuration and the lock file, kept beside the export). Nothing ships from this
// folder: the bundle guards read in it what the devices' bundles are made of. Both platforms take about
// 30 s to export on an idle machine.
import fs from 'node:fs';
import path from 'node:path';

import { committedServerOrigin, environmentTextFor, projectRoot, run, sourceHash } from './web_build.mjs';

/** Makes sure `outputDir` holds the Android and iOS exports of the current sources. Returns whether it exported. */
export async function ensureNativeExport({ outputDir, log = console.log, quiet = false }) {
  const stampFile = path.join(outputDir, '.orlenta-build-hash');
  const hash = `${sourceHash(environmentTextFor(committedServerOrigin()))} android ios`;
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === hash) {
    log(`Native export in ${path.relative(projectRoot, outputDir) || outputDir} is up to date`);
    return false;
  }
  // The devices' bundles are built as a release build makes them: the committed environment file, none
  // of the web export's settings.
  const env = { ...process.env };
  for (const name of [
    'ORLENTA_ENV_FILE',
    'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH',
    'EXPO_UNSTABLE_TREE_SHAKING',
    'EXPO_UNSTABLE_LIVE_BINDINGS',
  ]) {
    delete env[name];
  }
  log(`Exporting the Android and iOS bundles into ${outputDir} ...`);
  fs.rmSync(outputDir, { recursive: true, force: true });
  await run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--source-maps', '--output-dir', outputDir],
    { cwd: projectRoot, env, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' },
  );
  fs.writeFileSync(stampFile, hash);
  return true;
}
