// SVG image assets are components (react-native-svg-transformer); the environment asset is bundled as text;
// the web fonts are woff2 assets.
// A build for another server (a second demo, the browser tests) names its own environment file in
// ORLENTA_ENV_FILE, a .env file inside the project; the committed env/production.env is left as it is.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./scripts/build/metro_transformer.js');

// The bundler keys its cache of transformed files on the Babel configuration file, not on the files
// that the configuration's plugins read themselves: a change to the toolkit's import table
// (scripts/build/toolkit_import_mappings.js, or the table of another toolkit version) would otherwise
// leave every cached toolkit import as the old table rewrote it, in a build that looks rebuilt.
const transformInputs = [
  require.resolve('./scripts/build/toolkit_import_mappings.js'),
  require.resolve('react-native-paper/package.json'),
];
const transformInputsHash = createHash('sha256');
for (const file of transformInputs) transformInputsHash.update(fs.readFileSync(file));
config.cacheVersion = `${config.cacheVersion ?? ''}:${transformInputsHash.digest('hex').slice(0, 16)}`;
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'woff2'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg', 'env'];

// The toolkit's controls take their icons from the icon-font module, under the first of three names
// that resolves; the program draws them as SVG instead, so neither the font nor its glyph map is
// bundled, even once a package of one of those names is installed (scripts/build/bundle_guards.test.ts
// reads every export's source maps for them).
const iconFontModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const svgIconModule = path.join(__dirname, 'src', '2_application', 'core', 'shared', 'svg_icon.tsx');

// On the web, the program's own pictures (the SVG image assets and the toolkit's icons) are drawn with
// DOM elements of the same props instead of react-native-svg, which stays for the drawings that need more.
const webSvgElementsModule = path.join(__dirname, 'scripts', 'build', 'web_svg_elements.js');
const drawsWithWebSvgElements = (origin) => origin.endsWith('.svg') || origin === svgIconModule;

// A web export with tree shaking runs each module that has no side effects (by its package's
// `sideEffects` field) where it is first used rather than at start, so that the first chunk's module
// bodies are not all run in the one task that loads it; the export knows every module's side effects
// only with tree shaking on, and any other build keeps Expo's eager requires. A default import is run
// at its first use only when imports are plain bindings, as the web build asks (scripts/build/web_build.mjs).
const requiresInlinedOnTheWeb = process.env.EXPO_UNSTABLE_TREE_SHAKING === '1';
config.transformer.getTransformOptions = async (_entryPoints, { dev, platform }) => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: requiresInlinedOnTheWeb && platform === 'web' && !dev,
  },
});

const environmentOverride = process.env.ORLENTA_ENV_FILE;
const committed = path.join(__dirname, 'env', 'production.env');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconFontModules.has(moduleName)) return { type: 'sourceFile', filePath: svgIconModule };
  if (platform === 'web' && moduleName === 'react-native-svg' && drawsWithWebSvgElements(context.originModulePath)) {
    return { type: 'sourceFile', filePath: webSvgElementsModule };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (environmentOverride && resolution.type === 'sourceFile' && resolution.filePath === committed) {
    return { type: 'sourceFile', filePath: path.resolve(environmentOverride) };
  }
  return resolution;
};

module.exports = config;
