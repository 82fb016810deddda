// Layering of the app: libraries never reach into app code or into each other's internals,
// everything outside a library imports only its public entry (index.ts), and nothing cycles.
const libs = require('./scripts/libraries.cjs');
/**
 * The names are joined into a regex alternation, so a list of api_client and trip_domain gives
 * "api_client|trip_domain". The rules below keep it inside parentheses; without them "^" would
 * bind to the first name only. Names go in unescaped, so they must hold no regex characters.
 */
const libAlt = libs.join('|');
// What every feature may use (the screens' kit, the build settings, what the app keeps on the
// phone), and what puts the features together; every other folder of src/ is a feature.
const shared = ['ui', 'config', 'device'].join('|');
/**
 * Folders exempt as importers from the first rule. As targets only the shared ones are open to a
 * feature: shell and passenger_app are missing from that rule's allowed list, so a feature
 * importing either fails.
 */
const appFrame = `${shared}|shell|passenger_app`;

module.exports = {
  forbidden: [
    {
      name: 'features-never-import-each-other',
      comment:
        'A feature reaches another only through the routes of src/ui (src/ui/routes.tsx); only ' +
        'src/shell and src/passenger_app put the features together.',
      severity: 'error',
      from: { path: `^src/([^/]+)/`, pathNot: `^src/(${appFrame})/` },
      to: { path: '^src/[^/]+/', pathNot: [`^src/(${shared})/`, '^src/$1/'] },
    },
    {
      name: 'shared-folders-stay-below-the-features',
      comment:
        'The kit, the config and the device stores import the libraries and each other only.',
      severity: 'error',
      from: { path: `^src/(${shared})/` },
      to: { path: '^src/', pathNot: `^src/(${shared})/` },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'libraries-never-import-app-code',
      severity: 'error',
      from: { path: `^(${libAlt})/` },
      to: { path: '^(src/|driver/|ops/|index\\.ts$|server/)' },
    },
    {
      name: 'only-public-entries-of-libraries',
      comment: 'Outside a library, import it by its folder (its index.ts), never a file inside it.',
      severity: 'error',
      from: {
        path: '^(src|driver|ops|server|e2e|bench|index\\.ts)',
        pathNot: '^server/.*serviceArea',
      },
      to: {
        path: `^(${libAlt})/`,
        pathNot: [
          `^(${libAlt})/index\\.ts$`,
          '^trip_domain/(serviceArea|accountRules|displayTime|time|testing)\\.ts$',
        ],
      },
    },
    {
      name: 'libraries-use-each-others-public-entries',
      severity: 'error',
      from: { path: '^([^/]+)/', pathNot: '^(src|driver|ops|server|e2e|bench)/' },
      to: {
        path: `^(${libAlt})/`,
        pathNot: [`^$1/`, `^(${libAlt})/index\\.ts$`],
      },
    },
    {
      name: 'app-never-imports-the-service',
      severity: 'error',
      from: {
        path: `^(src|driver|ops|index\\.ts|${libAlt})`,
      },
      to: { path: '^server/' },
    },
    {
      name: 'web-entries-stay-apart',
      comment: 'The passenger app and the other web entries share only the libraries.',
      severity: 'error',
      from: { path: '^(src/|index\\.ts$)' },
      to: { path: '^(driver|ops)/' },
    },
    {
      name: 'driver-app-never-imports-the-passenger-app',
      severity: 'error',
      from: { path: '^driver/' },
      to: { path: '^(src/|ops/|index\\.ts$)' },
    },
    {
      name: 'console-never-imports-the-other-apps',
      severity: 'error',
      from: { path: '^ops/' },
      to: { path: '^(src/|driver/|index\\.ts$)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|dist|__tests__)' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: [
        '.ts',
        '.tsx',
        '.web.ts',
        '.web.tsx',
        '.native.ts',
        '.native.tsx',
        '.js',
        '.json',
      ],
    },
  },
};
