/*
 * Runs the plugin through Babel on short sources and looks at the code that comes out. Most cases
 * compare text; one executes the output, to show that the new imports work with a plugin that
 * follows.
 */
import { transformSync } from '@babel/core';

import toolkitNamespaceImportsToNamedImports from './toolkit_namespace_imports.js';

/**
 * The plugin acts only on paths that contain the toolkit's folder under node_modules, so this path
 * switches it on.
 */
const toolkitFile = '/app/node_modules/react-native-paper/lib/module/styles/shadow.js';

/**
 * Configuration files are turned off so that the project's own Babel plugins cannot change the
 * output.
 */
function transformed(code: string, filename = toolkitFile): string {
  return transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [toolkitNamespaceImportsToNamedImports],
  })!.code!;
}

describe('toolkit namespace imports', () => {
  it('become imports of the names read, with every read rewritten', () => {
    const output = transformed(
      "import * as Colors from './colors';\nconst a = Colors.black;\nfunction f() { return [Colors.white, Colors.black]; }",
    );
    // `black` is read twice but imported once: both reads share the local `_black`.
    expect(output).toBe(
      "import { black as _black, white as _white } from './colors';\nconst a = _black;\nfunction f() {\n  return [_white, _black];\n}",
    );
  });

  // Each source also has the plain read `Colors.white`, which alone would be rewritten; a single
  // other use keeps the whole namespace.
  it.each([
    ['passed along', 'use(Colors);'],
    ['indexed', "Colors['black'];"],
    ['written', 'Colors.black = 1;'],
    ['called through', 'Colors.pick();'],
    ['deleted from', 'delete Colors.black;'],
  ])('stay whole when %s', (_use, statement) => {
    const code = `import * as Colors from './colors';\nconst a = Colors.white;\n${statement}`;
    expect(transformed(code)).toContain("import * as Colors from './colors';");
  });

  it('are read from the module once a later plugin turns imports into requires', () => {
    const output = transformSync("import * as Colors from './colors';\nexport const shadow = Colors.black;", {
      filename: toolkitFile,
      babelrc: false,
      configFile: false,
      plugins: [toolkitNamespaceImportsToNamedImports, '@babel/plugin-transform-modules-commonjs'],
    })!.code!;
    const exports: { shadow?: string } = {};
    // The stub answers every require with the same module. A `_black` left without a binding would
    // throw here.
    new Function('exports', 'require', output)(exports, () => ({ black: '#000000' }));
    expect(exports.shadow).toBe('#000000');
  });

  it('are left alone outside the toolkit', () => {
    const code = "import * as Colors from './colors';\nconst a = Colors.black;";
    expect(transformed(code, '/app/src/theme.ts')).toBe(code);
  });
});
