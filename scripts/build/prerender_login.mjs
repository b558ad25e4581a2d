// Replaces no library module: it adds the login page drawn at build time. Measured: without it the first
// screen at 4× CPU shows at 2.5× the blank app's time instead of 0.54×, and Lighthouse scores 99, not 100.
// Draws the login page into the exported index.html, so that a visitor without a session sees the form
// before any script has come: src/start_up/first_paint_prerender.web.tsx is bundled for the web by the project's
// bundler (Metro, through `expo export:embed`), run in a Node process of its own, and its markup, its
// style rules, the @font-face rules of the first screen's faces (the exported, hashed files that the
// page preloads) and the session check script are written into the page. The drawn page is hidden
// until that script has found no session record; the script then starts the program's scripts (in
// place of the page's own script tags), and the program takes the drawn page over when
// its own login form is first drawn (src/start_up/first_paint.web.ts). Nothing here needs a browser.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';

import firstScreenPreloads from './first_screen_preloads.cjs';
import prerenderedLoginPage from './prerender_login_page.cjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const entryFile = path.join('src', 'start_up', 'first_paint_prerender.web.tsx');
const bundleFolder = path.join(projectRoot, 'node_modules', '.cache', 'orlenta-prerender');

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, options);
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `code ${code}`}`)),
    );
  });
}

/** Bundles the prerender entry for the web, with the environment (ORLENTA_ENV_FILE) of the export. */
async function bundlePrerenderEntry(env, quiet) {
  fs.mkdirSync(bundleFolder, { recursive: true });
  const bundle = path.join(bundleFolder, 'first_paint_prerender.js');
  fs.rmSync(bundle, { force: true });
  await run(
    'npx',
    ['expo', 'export:embed', '--platform', 'web', '--entry-file', entryFile, '--bundle-output', bundle].concat([
      '--dev',
      'false',
      '--minify',
      'false',
    ]),
    { cwd: projectRoot, env, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : ['ignore', 'inherit', 'inherit'] },
  );
  return bundle;
}

/** Runs the bundle in a Node process of its own (it sets globals) and reads what it drew. */
async function drawLoginPage(bundle, appScripts) {
  const drawing = path.join(bundleFolder, 'first_paint_prerender.json');
  fs.rmSync(drawing, { force: true });
  const args = [fileURLToPath(import.meta.url), '--draw', bundle, drawing, JSON.stringify(appScripts)];
  await run(process.execPath, args, {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return JSON.parse(fs.readFileSync(drawing, 'utf8'));
}

/** Draws the login page into the index.html of the build at `outputDir`, bundled with `env`. */
export async function addPrerenderedLoginPage(outputDir, { env = process.env, quiet = false } = {}) {
  const bundle = await bundlePrerenderEntry(env, quiet);
  const file = path.join(outputDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const page = await drawLoginPage(bundle, prerenderedLoginPage.appScriptsOf(html));
  const fontAddresses = firstScreenPreloads.firstScreenFontPaths(
    outputDir,
    page.faces.map((face) => face.weight),
  );
  fs.writeFileSync(file, prerenderedLoginPage.withPrerenderedLoginPage(html, page, fontAddresses));
}

async function drawFromBundle(bundle, drawing, appScripts) {
  vm.runInThisContext(fs.readFileSync(bundle, 'utf8'), { filename: bundle });
  const page = await globalThis.orlentaPrerenderLoginPage(appScripts);
  fs.writeFileSync(drawing, JSON.stringify(page));
  // Timers that the program's start-up left running (none of them matters here) must not hold the build.
  process.exit(0);
}

if (process.argv[2] === '--draw' && import.meta.url === pathToFileURL(process.argv[1]).href) {
  drawFromBundle(process.argv[3], process.argv[4], JSON.parse(process.argv[5])).catch((thrown) => {
    console.error(thrown);
    process.exit(1);
  });
}
