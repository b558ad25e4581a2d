// Draws the login page into the exported index.html, so that a visitor without a session sees the form
// before any script has come: src/first_paint_prerender.web.tsx is bundled for the web by the project's
// bundler (Metro, through `expo export:embed`), run in a Node process of its own, and its markup, its
// style rules, the @font-face rules of the first screen's faces (the exported, hashed files that the
// page preloads) and the session check script are written into the page. The drawn page is hidden
// until that script has found no session record; the program takes it over when its own login form
// is first drawn (src/first_paint.web.ts). Nothing here needs a browser.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';

import firstScreenPreloads from './first_screen_preloads.cjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entryFile = path.join('src', 'first_paint_prerender.web.tsx');
const bundleFolder = path.join(projectRoot, 'node_modules', '.cache', 'orlenta-prerender');

/** The ids and classes the page, the program and the browser tests share (src/first_paint.web.ts reads the same). */
export const firstPaintContainerId = 'first-paint';
const styleId = 'first-paint-style';

/** What the drawn page must hold for it to be the login form. */
const loginFormTestIds = [
  'login-page',
  'loginForm_usernameInput_textField',
  'loginForm_passwordInput_textField',
  'loginForm_login_elevatedButton',
];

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
async function drawLoginPage(bundle) {
  const drawing = path.join(bundleFolder, 'first_paint_prerender.json');
  fs.rmSync(drawing, { force: true });
  await run(process.execPath, [fileURLToPath(import.meta.url), '--draw', bundle, drawing], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return JSON.parse(fs.readFileSync(drawing, 'utf8'));
}

const styleAttribute = /\sstyle="([^"]*)"/g;

/**
 * The toolkit shows a text field's resting label once it has measured it on screen, which a page drawn
 * without a layout never does: it draws it hidden, centred as if it were 0 pixels high, and clipped to
 * a guessed field width. `markup` with each resting label as the measure leaves it: shown, centred by
 * its height (one line, whose box the browser rounds to whole pixels: `Math.floor((2 × top - height) / 2)`,
 * the toolkit's centring from the same field height), unclipped (its real width clips nothing of a
 * label that fits its field). The browser tests compare the result with the program's form, pixel for pixel.
 */
export function withMeasuredLabels(markup) {
  return markup.replace(
    /(<div[^>]*\sstyle=")([^"]*)("[^>]*data-testid="[^"]*-label-(active|inactive)")/g,
    (_all, start, style, end, kind) => {
      const declarations = style.split(';');
      const lineHeight = Number(/(?:^|;)line-height:([\d.]+)px/.exec(style)?.[1]);
      const top = Number(/(?:^|;)top:(-?[\d.]+)px/.exec(style)?.[1]);
      if (!Number.isFinite(lineHeight) || !Number.isFinite(top))
        throw new Error(`A field label without a line height or a top: ${style}`);
      const measuredTop = Math.floor((2 * top - Math.round(lineHeight)) / 2);
      const rewritten = declarations
        .filter((declaration) => !declaration.startsWith('max-width:'))
        .map((declaration) => {
          if (declaration.startsWith('top:')) return `top:${measuredTop}px`;
          if (kind === 'inactive' && declaration.startsWith('opacity:')) return 'opacity:1';
          return declaration;
        })
        .join(';');
      return start + rewritten + end;
    },
  );
}

/**
 * One markup for both drawings, so that the page holds each field once: they must be the same but for
 * inline styles (the content width), and each element styled otherwise when wide is marked with
 * `data-first-paint-wide` and given its wide declarations in `wideRules` (important: over the inline
 * ones). Drawings that differ in anything else cannot be merged: it throws.
 */
export function mergedDrawing(narrow, wide) {
  const narrowStyles = [...narrow.matchAll(styleAttribute)].map((match) => match[1]);
  const wideStyles = [...wide.matchAll(styleAttribute)].map((match) => match[1]);
  if (narrow.replace(styleAttribute, ' style') !== wide.replace(styleAttribute, ' style')) {
    throw new Error('The login page drawn wide differs from the narrow one in more than its inline styles');
  }
  const wideRules = [];
  let index = 0;
  const markup = narrow.replace(styleAttribute, (attribute) => {
    const at = index++;
    if (narrowStyles[at] === wideStyles[at]) return attribute;
    const declarations = wideStyles[at]
      .split(';')
      .filter((declaration) => declaration.trim() !== '')
      .map((declaration) => `${declaration} !important;`)
      .join('');
    wideRules.push(`[data-first-paint-wide="${at}"]{${declarations}}`);
    return `${attribute} data-first-paint-wide="${at}"`;
  });
  return { markup, wideRules };
}

/** The style of the drawn page: its faces, its place over the program's root (same box), shown once the script says so. */
function firstPaintStyle(page, fontAddresses, wideRules) {
  const faces = page.faces.map(
    (face, index) =>
      `@font-face{font-family:${JSON.stringify(face.family)};src:url(${JSON.stringify(fontAddresses[index])}) ` +
      `format("woff2");unicode-range:${page.latinRange};}`,
  );
  const rules = [
    ...faces,
    // As the program's font loading declares it: every face carries one weight of its own.
    '*{font-synthesis-weight:none;}',
    `#${firstPaintContainerId}{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;visibility:hidden;}`,
    `html[data-first-paint="shown"] #${firstPaintContainerId}{visibility:visible;}`,
  ];
  if (wideRules.length > 0) rules.push(`@media ${page.wideMediaQuery}{${wideRules.join('')}}`);
  return `<style id="${styleId}">${rules.join('')}</style>`;
}

/**
 * `html` with the drawn login page: the session check and the style rules at the top of the head, after
 * the character set (the check starts before the scripts are fetched), the page first in the body. A page that holds a
 * drawn page already, or a drawing that is not the login form, is a build that cannot be trusted: it throws.
 */
export function withPrerenderedLoginPage(html, page, fontAddresses) {
  if (html.includes(`id="${firstPaintContainerId}"`)) throw new Error('The exported page holds a drawn page already');
  for (const testId of loginFormTestIds) {
    if (!page.narrow.includes(`data-testid="${testId}"`)) {
      throw new Error(`The page drawn at build time is not the login form: it has no ${testId}`);
    }
  }
  if (fontAddresses.length !== page.faces.length) throw new Error('Each face of the first screen needs one font file');
  // The program's form takes over without moving the focus (the visitor may have put it elsewhere),
  // so the drawn one does not take it either.
  const drawing = (markup) => withMeasuredLabels(markup.replace(/ autofocus=""/g, ''));
  const { markup, wideRules } = mergedDrawing(drawing(page.narrow), drawing(page.wide));
  // After the character set, which must come within the page's first bytes.
  const charset = /<meta charset=[^>]*>/i.exec(html);
  const body = /<body[^>]*>/.exec(html);
  if (charset === null || body === null) throw new Error('The exported page has no character set or no <body>');
  const headStart = charset.index + charset[0].length;
  const bodyStart = body.index + body[0].length;
  return (
    html.slice(0, headStart) +
    `<script>${page.sessionCheckScript}</script>` +
    firstPaintStyle(page, fontAddresses, wideRules) +
    page.styleElement +
    html.slice(headStart, bodyStart) +
    `<div id="${firstPaintContainerId}">${markup}</div>` +
    html.slice(bodyStart)
  );
}

/** Draws the login page into the index.html of the build at `outputDir`, bundled with `env`. */
export async function addPrerenderedLoginPage(outputDir, { env = process.env, quiet = false } = {}) {
  const bundle = await bundlePrerenderEntry(env, quiet);
  const page = await drawLoginPage(bundle);
  const file = path.join(outputDir, 'index.html');
  const fontAddresses = firstScreenPreloads.firstScreenFontPaths(
    outputDir,
    page.faces.map((face) => face.weight),
  );
  fs.writeFileSync(file, withPrerenderedLoginPage(fs.readFileSync(file, 'utf8'), page, fontAddresses));
}

async function drawFromBundle(bundle, drawing) {
  vm.runInThisContext(fs.readFileSync(bundle, 'utf8'), { filename: bundle });
  const page = await globalThis.orlentaPrerenderLoginPage();
  fs.writeFileSync(drawing, JSON.stringify(page));
  // Timers that the program's start-up left running (none of them matters here) must not hold the build.
  process.exit(0);
}

if (process.argv[2] === '--draw' && import.meta.url === pathToFileURL(process.argv[1]).href) {
  drawFromBundle(process.argv[3], process.argv[4]).catch((thrown) => {
    console.error(thrown);
    process.exit(1);
  });
}
