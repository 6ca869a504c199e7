// Under Jest, `import()` becomes a require on a later promise turn: Jest's module registry (and its mocks) then
// serve lazily loaded modules as they serve every other one. The bundler keeps `import()` for splitting.
module.exports = function dynamicImportToRequire({ types: t }) {
  return {
    name: 'tovanel-dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const loader = t.arrowFunctionExpression([], required);
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [loader]));
      },
    },
  };
};
