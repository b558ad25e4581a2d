// Replaces no library module: preload links for the first screen's fonts, written after the export.
// Not measured apart from the rest of the drawn page, which shows in these fonts.
// Names the first screen's font files in the exported page, so that the browser fetches them while the
// scripts download rather than once the scripts have run and declared the faces. Their hashed names
// are known only after the export, so the web build writes the links into its index.html. A font the
// page preloads must be fetched the way the page's FontFace fetches it (CORS, hence `crossorigin`),
// or the browser fetches it twice.
const fs = require('node:fs');
const path = require('node:path');

const firstScreenWeights = require('../../src/start_up/first_screen_font_weights.json');

const marker = 'data-first-screen-font';

function* filesUnder(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/**
 * The address of each first-screen face's Latin file in the build at `outputDir`, in the order of the
 * weights. A weight with no file, or with more than one, is a build that cannot be trusted: it throws.
 */
function firstScreenFontPaths(outputDir, weights = firstScreenWeights) {
  const fonts = [...filesUnder(path.join(outputDir, 'assets'))].filter((file) => file.endsWith('.woff2'));
  return weights.map((weight) => {
    const pattern = new RegExp(`^poppins_${weight}_latin\\.[0-9a-f]+\\.woff2$`);
    const found = fonts.filter((file) => pattern.test(path.basename(file)));
    if (found.length !== 1) {
      throw new Error(`The web build has ${found.length} Latin files of Poppins ${weight}, where one was expected`);
    }
    return '/' + path.relative(outputDir, found[0]).split(path.sep).join('/');
  });
}

/** `html` with one preload link per address at the end of its head, replacing links that an earlier pass wrote. */
function withFontPreloads(html, addresses) {
  const withoutEarlier = html.replace(new RegExp(`\\s*<link [^>]*${marker}[^>]*>`, 'g'), '');
  const end = withoutEarlier.indexOf('</head>');
  if (end === -1) throw new Error('The exported page has no </head>');
  const links = addresses
    .map((address) => `<link rel="preload" href="${address}" as="font" type="font/woff2" crossorigin ${marker} />`)
    .join('');
  return withoutEarlier.slice(0, end) + links + withoutEarlier.slice(end);
}

/** Writes the first screen's font preloads into the index.html of the build at `outputDir`. */
function addFirstScreenPreloads(outputDir) {
  const page = path.join(outputDir, 'index.html');
  fs.writeFileSync(page, withFontPreloads(fs.readFileSync(page, 'utf8'), firstScreenFontPaths(outputDir)));
}

module.exports = { addFirstScreenPreloads, firstScreenFontPaths, withFontPreloads };
