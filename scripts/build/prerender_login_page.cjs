// Replaces no library module: the page rewrite of the login page drawn at build time (prerender_login.mjs
// gives the measured reason).
// How the login page drawn at build time goes into the exported index.html (scripts/build/prerender_login.mjs
// draws it): one markup for every width, the toolkit's measured labels, the style that places it over
// the program's root and shows it once the session check says so, and the check itself, which starts
// the program's scripts in place of their tags once it has settled. What it reads of the toolkit's
// field markup, and what an upgrade must re-check of it, is listed in src/start_up/first_paint_prerender.web.tsx.
// The drawn page's container and the mark that shows it, as the program reads them (src/start_up/first_paint_session_check.ts).
const firstPaintNames = require('../../src/start_up/first_paint_names.json');

const firstPaintContainerId = firstPaintNames.containerId;
const styleId = 'first-paint-style';

/** What the drawn page must hold for it to be the login form. */
const loginFormTestIds = [
  'login-page',
  'loginForm_usernameInput_textField',
  'loginForm_passwordInput_textField',
  'loginForm_login_elevatedButton',
];

const styleAttribute = /\sstyle="([^"]*)"/g;
/** The program's scripts as the export writes them into the page. */
const appScriptTag = /<script src="([^"]+)" defer><\/script>/g;

/** The addresses of the program's scripts in the exported page, in their order. */
function appScriptsOf(html) {
  const addresses = [...html.matchAll(appScriptTag)].map((match) => match[1]);
  if (addresses.length === 0) throw new Error('The exported page loads no script');
  return addresses;
}

/**
 * The toolkit shows a text field's resting label once it has measured it on screen, which a page drawn
 * without a layout never does: it draws it hidden, centred as if it were 0 pixels high, and clipped to
 * a guessed field width. `markup` with each resting label as the measure leaves it: shown, centred by
 * its height (one line, whose box the browser rounds to whole pixels: `Math.floor((2 × top - height) / 2)`,
 * the toolkit's centring from the same field height), unclipped (its real width clips nothing of a
 * label that fits its field). The browser tests compare the result with the program's form, pixel for pixel.
 */
function withMeasuredLabels(markup) {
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
function mergedDrawing(narrow, wide) {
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

/**
 * The style of the drawn page: its faces, its place over the program's root (same box), shown once the
 * script says so, and without the resting label of a field that the script marks as holding text.
 */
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
    `html[${firstPaintNames.shownAttribute}="${firstPaintNames.shownValue}"] #${firstPaintContainerId}{visibility:visible;}`,
    // A field that holds text hides its resting label, which the text would run over.
    `#${firstPaintContainerId} [${firstPaintNames.filledAttribute}] [data-testid$="-label-inactive"]{visibility:hidden;}`,
  ];
  if (wideRules.length > 0) rules.push(`@media ${page.wideMediaQuery}{${wideRules.join('')}}`);
  return `<style id="${styleId}">${rules.join('')}</style>`;
}

/**
 * `html` with the drawn login page: the session check and the style rules at the top of the head, after
 * the character set (the check starts before the scripts are fetched), the page first in the body. A page that holds a
 * drawn page already, or a drawing that is not the login form, is a build that cannot be trusted: it throws.
 */
function withPrerenderedLoginPage(html, page, fontAddresses) {
  if (html.includes(`id="${firstPaintContainerId}"`)) throw new Error('The exported page holds a drawn page already');
  for (const testId of loginFormTestIds) {
    if (!page.narrow.includes(`data-testid="${testId}"`)) {
      throw new Error(`The page drawn at build time is not the login form: it has no ${testId}`);
    }
  }
  if (fontAddresses.length !== page.faces.length) throw new Error('Each face of the first screen needs one font file');
  const { markup, wideRules } = mergedDrawing(withMeasuredLabels(page.narrow), withMeasuredLabels(page.wide));
  // After the character set, which must come within the page's first bytes.
  const charset = /<meta charset=[^>]*>/i.exec(html);
  const body = /<body[^>]*>/.exec(html);
  if (charset === null || body === null) throw new Error('The exported page has no character set or no <body>');
  const headStart = charset.index + charset[0].length;
  const bodyStart = body.index + body[0].length;
  // The session check starts the program's scripts once the page is painted: fetched before, they
  // would share the network with the page's fonts, and the page's first paint would wait for them.
  const withoutAppScripts = (part) => part.replace(appScriptTag, '');
  return (
    html.slice(0, headStart) +
    `<script>${page.sessionCheckScript}</script>` +
    firstPaintStyle(page, fontAddresses, wideRules) +
    page.styleElement +
    withoutAppScripts(html.slice(headStart, bodyStart)) +
    `<div id="${firstPaintContainerId}">${markup}</div>` +
    withoutAppScripts(html.slice(bodyStart))
  );
}

module.exports = { appScriptsOf, firstPaintContainerId, mergedDrawing, withMeasuredLabels, withPrerenderedLoginPage };
