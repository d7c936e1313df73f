/** @type {import('jest').Config} */
module.exports = {
  rootDir: '..',
  displayName: 'browser',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  moduleNameMapper: require('../jest.config').moduleNameMapper,
  globalSetup: '<rootDir>/e2e/globalSetup.js',
  testTimeout: 90000,
  // Most of a browser test is waiting on real time (the intro, the audio): more of them side by side.
  maxWorkers: 6,
};
