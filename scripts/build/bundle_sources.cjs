// Replaces nothing that ships: the reading of source maps for the bundle guards (nothing to measure).
// What an exported bundle is made of, read from the source maps that the export writes beside each
// script: every module's path, and its text where the map carries it. The bundle guards read it to
// check that no module of an icon-font package ships, nor a glyph map under any name: the toolkit's
// icons are drawn as SVG (metro.config.js), and the font's glyph map alone weighs about 49 KB gzip.
const fs = require('node:fs');
const path = require('node:path');

function* mapFilesUnder(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* mapFilesUnder(file);
    else if (entry.name.endsWith('.map')) yield file;
  }
}

/** Every source of every source map under `folder`, as { map, source, content }; content is null where the map has none. */
function bundleSourcesUnder(folder) {
  const sources = [];
  for (const file of mapFilesUnder(folder)) {
    const map = JSON.parse(fs.readFileSync(file, 'utf8'));
    (map.sources ?? []).forEach((source, index) => {
      sources.push({ map: path.relative(folder, file), source, content: map.sourcesContent?.[index] ?? null });
    });
  }
  return sources;
}

// The three names the toolkit looks the font up by (react-native-paper's MaterialCommunityIcon), and
// any other font of those packages.
const iconFontPackage =
  /(^|[\\/])node_modules[\\/](@expo[\\/]vector-icons|react-native-vector-icons|@react-native-vector-icons[\\/][^\\/]+)[\\/]/;

// A glyph map is a table of icon names to code points of a private use area (U+E000 and up); a
// hundred such entries make one, whatever the file is called.
const glyphEntry = /"[\w.-]+"\s*:\s*(\d{5,7})\b/g;
const privateUseStart = 0xe000;
const glyphMapEntries = 100;

function looksLikeGlyphMap(content) {
  if (typeof content !== 'string') return false;
  let entries = 0;
  for (const match of content.matchAll(glyphEntry)) {
    if (Number(match[1]) >= privateUseStart && ++entries >= glyphMapEntries) return true;
  }
  return false;
}

/** The sources that are modules of an icon-font package or glyph maps, as "map: source" lines. */
function iconFontSources(sources) {
  return sources
    .filter(
      ({ source, content }) => iconFontPackage.test(source) || /glyphmap/i.test(source) || looksLikeGlyphMap(content),
    )
    .map(({ map, source }) => `${map}: ${source}`);
}

module.exports = { bundleSourcesUnder, iconFontSources };
