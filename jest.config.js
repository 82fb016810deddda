// Two projects: the app and its UI (React Native under jest-expo) and the plain TypeScript
// libraries, which are tested in Node against real local HTTP and WebSocket servers.
const expoPreset = require('jest-expo/jest-preset');

const libFolders = ['api_client', 'trip_domain', 'realtime'];

module.exports = {
  // A suite's first render loads and transforms React Native, Paper and the screen on a cold
  // cache, which takes seconds on a busy CI machine; the default 5 s is too tight for it. (A
  // project cannot set its own: jest reads this one for every project.)
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: [
        '<rootDir>/src',
        '<rootDir>/driver',
        '<rootDir>/ops',
        '<rootDir>/map_core',
        '<rootDir>/design_system',
        '<rootDir>/screen_state',
      ],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|react-simple-pull-to-refresh)',
      ],
    },
    {
      displayName: 'lib',
      testEnvironment: 'node',
      roots: libFolders.map((f) => `<rootDir>/${f}`),
      transform: expoPreset.transform,
    },
  ],
};
