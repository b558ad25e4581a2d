// SVG image assets are components (react-native-svg-transformer); the environment asset is bundled as text;
// the web fonts are woff2 assets.
// A build for another server (a second demo, the browser tests) names its own environment file in
// ORLENTA_ENV_FILE, a .env file inside the project; the committed env/production.env is left as it is.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./scripts/metro_transformer.js');
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'woff2'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg', 'env'];

const environmentOverride = process.env.ORLENTA_ENV_FILE;
if (environmentOverride) {
  const committed = path.join(__dirname, 'env', 'production.env');
  const replacement = path.resolve(environmentOverride);
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = context.resolveRequest(context, moduleName, platform);
    if (resolution.type === 'sourceFile' && resolution.filePath === committed) {
      return { type: 'sourceFile', filePath: replacement };
    }
    return resolution;
  };
}

module.exports = config;
