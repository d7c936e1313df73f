// The lane of core journeys in Firefox or WebKit (VARNHOLD_ENGINE), through WebDriver rather than
// Playwright: scripts/engine-lane.js runs it for both engines.
/** @type {import('jest').Config} */
module.exports = {
  rootDir: '../..',
  displayName: `browser ${process.env.VARNHOLD_ENGINE ?? 'firefox'}`,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/engines/**/*.lane.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  moduleNameMapper: require('../../jest.config').moduleNameMapper,
  globalSetup: '<rootDir>/e2e/engines/globalSetup.js',
  globalTeardown: '<rootDir>/e2e/engines/globalTeardown.js',
  testTimeout: 120000,
  maxWorkers: 3,
};
