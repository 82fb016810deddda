// Expo's lint rules plus Prettier, for the app, its libraries, the service and the tests.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'build/*',
      'server/build/*',
      'node_modules/*',
      'data/*',
      'e2e/screenshots/*',
      '.expo/*',
    ],
  },
  {
    rules: {
      'no-console': ['warn', { allow: ['warn', 'error'] }],
    },
  },
  {
    // The web export's `Animated` has no list components (see shims/web/Animated.js).
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.name='Animated'][property.name=/^(FlatList|SectionList)$/]",
          message:
            'Animated.FlatList/SectionList are left out of the web build: use Animated.createAnimatedComponent(FlatList).',
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**', 'bench/**', 'e2e/**', '.ci/**'],
    rules: { 'no-console': 'off', 'import/no-unresolved': 'off' },
  },
  {
    // The service's data access is asynchronous: a promise nobody awaits is a lost write or an
    // unhandled failure. Typed lint over the service's own project.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts'],
    languageOptions: {
      // eslint-disable-next-line no-undef -- this config is CommonJS
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's describe/it hand back promises the runner itself awaits.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
]);
