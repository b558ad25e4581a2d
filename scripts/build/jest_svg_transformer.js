// Replaces nothing that ships: the tests' transform of the SVG images (nothing to measure).
// Jest's counterpart of the `.svg` branch of metro_transformer.js: an SVG file becomes a react-native-svg component.
const { transform } = require('@svgr/core');
const babelJest = require('babel-jest').default;

const svgrConfig = {
  native: true,
  plugins: ['@svgr/plugin-svgo', '@svgr/plugin-jsx'],
  svgoConfig: {
    plugins: [{ name: 'preset-default', params: { overrides: { removeViewBox: false, convertColors: false } } }],
  },
};
const babel = babelJest.createTransformer();

module.exports = {
  process(sourceText, sourcePath, options) {
    const component = transform.sync(sourceText, svgrConfig, { filePath: sourcePath });
    return babel.process(component, `${sourcePath}.jsx`, options);
  },
};
