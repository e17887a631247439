/** Tests that drive Debian's chromium through playwright-core. */
module.exports = {
  displayName: 'browser',
  testEnvironment: 'node',
  cacheDirectory: '<rootDir>/node_modules/.cache/jest-browser',
  testMatch: ['<rootDir>/browser-tests/**/*.browser.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 60000,
  globalSetup: '<rootDir>/browser-tests/globalSetup.ts',
};
