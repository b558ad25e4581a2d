// Replaces nothing that ships: a Babel plugin for the tests only (nothing to measure).
// For the tests that run in plain Node: `import()` becomes a `require` behind a promise. The Expo preset
// leaves `import()` as it is for a server build, which Jest cannot run without an experimental flag;
// the bundler turns the same calls into chunks loaded on demand. The bundler's `__prefetchImport()`, which
// fetches a chunk without running it, has nothing to fetch here and becomes `undefined`.
module.exports = function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        const { callee } = path.node;
        if (callee.type === 'Identifier' && callee.name === '__prefetchImport' && !path.scope.hasBinding(callee.name)) {
          path.replaceWith(t.unaryExpression('void', t.numericLiteral(0)));
          return;
        }
        if (callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const loaded = t.arrowFunctionExpression([], required);
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [loaded]));
      },
    },
  };
};
