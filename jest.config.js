// The source tree's one import alias, as tsconfig.json's paths give it to the type check and Metro.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

/** @type {import('jest').Config} */
module.exports = {
  // Screen tests draw whole navigators: on a busy 8-core machine one takes seconds, past the 5 s default.
  testTimeout: 15000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.cloud\\.test\\.ts$'],
      setupFiles: ['<rootDir>/src/testing/jestSetup.ts'],
      moduleNameMapper,
      // jest-expo's list, plus the store's packages, which ship ES modules only to the app's resolver.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|immer|react-redux|@reduxjs/toolkit|reselect|redux|redux-thunk))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      // Node-side code: the local cloud, the scripts and the adapters tested against the local cloud.
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/cloud/**/*.test.js', '<rootDir>/scripts/**/*.test.js', '<rootDir>/src/**/*.cloud.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper,
    },
  ],
};

module.exports.moduleNameMapper = moduleNameMapper;
