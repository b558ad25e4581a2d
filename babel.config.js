// Expo's preset for every build. Production builds (the exports) also rewrite each import from the
// toolkit's index into an import of the one module it names, with the toolkit's own plugin: its index
// holds namespace objects (lists, drawers, avatars) that the bundler cannot leave out otherwise.
// That plugin would turn a type-only import into a value import of the whole index, so type-only
// imports of the toolkit, which the TypeScript step erases anyway, are dropped before it sees them.
const toolkit = 'react-native-paper';
const toolkitImportMappings = require.resolve('./scripts/build/toolkit_import_mappings.js');

function dropToolkitTypeImports() {
  return {
    visitor: {
      ImportDeclaration(path) {
        if (path.node.source.value !== toolkit) return;
        if (path.node.importKind === 'type') {
          path.remove();
          return;
        }
        const values = path.node.specifiers.filter((specifier) => specifier.importKind !== 'type');
        if (values.length === path.node.specifiers.length) return;
        if (values.length === 0) path.remove();
        else path.node.specifiers = values;
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [dropToolkitTypeImports, ['react-native-paper/babel', { mappings: toolkitImportMappings }]],
      },
    },
  };
};
