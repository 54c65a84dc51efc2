// Jest runs CommonJS: there a lazily loaded screen becomes a deferred require, while Metro keeps
// `import()` and splits the screen into a script of its own.
// The module is still required when the importing module loads, as a static import would be, so
// tests see the same loading order and timing as without the split.
function importAsDeferredRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const program = path.findParent((p) => p.isProgram());
        const id = program.scope.generateUidIdentifier('lazyModule');
        const required = t.callExpression(this.addHelper('interopRequireWildcard'), [
          t.callExpression(t.identifier('require'), path.node.arguments),
        ]);
        program.unshiftContainer(
          'body',
          t.variableDeclaration('var', [t.variableDeclarator(id, required)]),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), [
            id,
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: process.env.NODE_ENV === 'test' ? [importAsDeferredRequire] : [],
  };
};
