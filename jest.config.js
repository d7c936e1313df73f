// The source tree's one import alias, as tsconfig.json's paths give it to the type check and Metro.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.cloud\\.test\\.ts$'],
      setupFiles: ['<rootDir>/src/testing/jestSetup.ts'],
      moduleNameMapper,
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
