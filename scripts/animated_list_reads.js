// A Babel plugin for web builds: the web build's Animated has no FlatList, SectionList or ScrollView
// (scripts/web_animated.js), so a module that reads one of them off Animated fails the build here,
// naming the file and the line, instead of drawing nothing at run time. It looks for the three names
// read, or destructured, off `Animated` (whatever it is bound to) or off any `….Animated`.
const listNames = new Set(['FlatList', 'SectionList', 'ScrollView']);

function isAnimated(t, node) {
  if (t.isIdentifier(node)) return node.name === 'Animated';
  if (t.isMemberExpression(node) || t.isOptionalMemberExpression(node)) {
    return t.isIdentifier(node.property, { name: 'Animated' }) && !node.computed;
  }
  return false;
}

function propertyName(t, member) {
  if (!member.computed && t.isIdentifier(member.property)) return member.property.name;
  if (t.isStringLiteral(member.property)) return member.property.value;
  return null;
}

module.exports = function animatedListReads(api) {
  const t = api.types;
  const web = api.caller((caller) => caller?.platform === 'web');
  const refuse = (path, name) => {
    throw path.buildCodeFrameError(
      `Animated.${name} is left out of the web build's Animated (scripts/web_animated.js): import ${name} from ` +
        `'react-native' and wrap it with Animated.createAnimatedComponent, or add it back there`,
    );
  };
  const member = (path) => {
    const name = propertyName(t, path.node);
    if (name && listNames.has(name) && isAnimated(t, path.node.object)) refuse(path, name);
  };
  return {
    visitor: web
      ? {
          MemberExpression: member,
          OptionalMemberExpression: member,
          VariableDeclarator(path) {
            const { id, init } = path.node;
            if (!t.isObjectPattern(id) || !isAnimated(t, init)) return;
            for (const property of id.properties) {
              if (!t.isObjectProperty(property)) continue;
              const name = t.isIdentifier(property.key) ? property.key.name : property.key.value;
              if (listNames.has(name)) refuse(path, name);
            }
          },
        }
      : {},
  };
};
