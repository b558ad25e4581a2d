// A Babel plugin for the toolkit's own modules: a namespace import whose every use reads one name
// (`Namespace.name`) becomes an import of those names, so that the bundler's tree shaking keeps only
// them. The toolkit's shadow style reads one colour out of its 250-colour palette that way, and the
// whole palette would otherwise ship. A namespace used in any other way (passed along, indexed,
// written, called through) is left as it is.
const path = require('node:path');

const toolkitFolder = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

module.exports = function toolkitNamespaceImportsToNamedImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(declaration, state) {
        if (!state.filename || !state.filename.includes(toolkitFolder)) return;
        const [namespace, ...others] = declaration.node.specifiers;
        if (others.length > 0 || !t.isImportNamespaceSpecifier(namespace)) return;
        const binding = declaration.scope.getBinding(namespace.local.name);
        if (!binding || binding.referencePaths.length === 0) return;
        const readsOfOneName = (reference) =>
          reference.parentPath.isMemberExpression() &&
          reference.parent.object === reference.node &&
          !reference.parent.computed &&
          !reference.parentPath.parentPath.isAssignmentExpression({ left: reference.parent }) &&
          !reference.parentPath.parentPath.isUpdateExpression() &&
          !reference.parentPath.parentPath.isUnaryExpression({ operator: 'delete' }) &&
          !reference.parentPath.parentPath.isCallExpression({ callee: reference.parent });
        if (!binding.referencePaths.every(readsOfOneName)) return;
        const locals = new Map();
        for (const reference of binding.referencePaths) {
          const name = reference.parent.property.name;
          if (!locals.has(name)) locals.set(name, declaration.scope.generateUidIdentifier(name));
          reference.parentPath.replaceWith(t.identifier(locals.get(name).name));
        }
        declaration.node.specifiers = [...locals].map(([name, local]) => t.importSpecifier(local, t.identifier(name)));
        // The scope still names the namespace; the plugins after this one read the new bindings.
        declaration.scope.crawl();
      },
    },
  };
};
