// Jest runs the app as CommonJS: lazy `import()` (screens loaded on demand in the app) becomes
// a deferred `require` there. The bundler keeps real dynamic imports for code splitting.
function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression(
              [],
              t.callExpression(t.identifier('require'), path.node.arguments),
            ),
          ]),
        );
      },
    },
  };
}

// `import { mdiBell } from '@mdi/js'` becomes `const mdiBell = "M…"`: the bundler does not
// drop unused exports, and the icon set is 3 MB of paths of which the app draws a few dozen.
const mdiPaths = require('@mdi/js');
function inlineMdiIcons({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        if (path.node.source.value !== '@mdi/js') return;
        if (path.node.importKind === 'type') return path.remove();
        const declarators = path.node.specifiers.map((s) => {
          const name = s.type === 'ImportSpecifier' ? s.imported.name : undefined;
          const value = name ? mdiPaths[name] : undefined;
          if (typeof value !== 'string') {
            throw path.buildCodeFrameError(`import icons from @mdi/js one by one, by name`);
          }
          return t.variableDeclarator(t.identifier(s.local.name), t.stringLiteral(value));
        });
        if (declarators.length === 0) path.remove();
        else path.replaceWith(t.variableDeclaration('const', declarators));
      },
    },
  };
}

// Web export (production) only: imports of a library's index point at the modules defining
// the names, so that the index does not carry signed-in screens' code into the first script.
const libraryImports = require('./scripts/babel/libraryImports.cjs');

module.exports = function (api) {
  const isTest = api.cache.using(() => process.env.NODE_ENV === 'test');
  const platform = api.caller((caller) => caller?.platform);
  const isDev = api.caller((caller) => caller?.isDev);
  const webExport = !isTest && platform === 'web' && isDev === false;
  return {
    presets: ['babel-preset-expo'],
    plugins: isTest
      ? [inlineMdiIcons, dynamicImportToRequire]
      : webExport
        ? [inlineMdiIcons, libraryImports]
        : [inlineMdiIcons],
  };
};
