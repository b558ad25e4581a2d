// Replaces no library module: it adds two kinds of file to the bundle, SVG images and the environment
// file, which could not be imported otherwise (nothing to measure).
// Turns SVG files into components and `.env` files into modules exporting their text; the rest goes to Expo's transformer.
const upstream = require('@expo/metro-config/babel-transformer');
const svgTransformer = require('react-native-svg-transformer/expo');

module.exports.transform = function transform(params) {
  if (params.filename.endsWith('.svg')) return svgTransformer.transform(params);
  if (params.filename.endsWith('.env')) {
    return upstream.transform({ ...params, src: `module.exports = ${JSON.stringify(params.src)};` });
  }
  return upstream.transform(params);
};
