// Extends the table that the toolkit's own Babel plugin reads (its `mappings` option); replaces no
// module. Measured: without the two added names the web's first scripts weigh 229.4 → 234.1 KB gzip
// (two exports from a cleared bundler cache, side by side); the toolkit's own table and plugin do the
// rest. The toolkit ships its table in lib/ without exporting it: toolkit_import_mappings.test.ts runs
// the production Babel configuration on every module that imports the toolkit and fails when an
// import stays on the index or names a module the installed toolkit lacks, and says when the
// toolkit's own table holds the added names, so that this file can go.
// Where each name of the toolkit's index lives, for the toolkit's import-rewriting Babel plugin: the
// toolkit's own table, plus the names it leaves out that the program imports (without them an import
// stays on the index, and the whole index is bundled).
const shipped = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...shipped,
  mappings: {
    ...shipped.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
