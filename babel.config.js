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

// Type-only names leave the toolkit's imports before they are rewritten to single files: the
// rewrite sends every name it does not know, types included, to the index.
function dropPaperTypeImports() {
  return {
    visitor: {
      ImportDeclaration(path) {
        if (path.node.source.value !== 'react-native-paper') return;
        if (path.node.importKind === 'type') return path.remove();
        const values = path.node.specifiers.filter((s) => s.importKind !== 'type');
        if (values.length === 0) return path.remove();
        path.node.specifiers = values;
      },
    },
  };
}

module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV) === 'test';
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: test
      ? [importAsDeferredRequire]
      : // The toolkit's index would bring every component into the start script; this imports
        // each from its own file. Only on the web: there the index is the toolkit's built
        // modules, the files this points to, while Android builds from its sources.
        web
        ? [
            dropPaperTypeImports,
            [
              'react-native-paper/babel',
              { mappings: require.resolve('./scripts/paper_import_map') },
            ],
          ]
        : [],
  };
};
