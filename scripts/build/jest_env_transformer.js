// Replaces nothing that ships: the tests' transform of the environment file (nothing to measure).
// Jest's counterpart of the `.env` branch of metro_transformer.js: an environment file becomes a module exporting its text.
module.exports = {
  process(sourceText) {
    return { code: `module.exports = ${JSON.stringify(sourceText)};` };
  },
};
