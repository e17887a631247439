/**
 * The bench's own Jest run: the unit tests' Android preset and set-up, but
 * only the measuring files under bench/ (the unit run never picks these up).
 */
module.exports = {
  rootDir: '..',
  displayName: 'bench',
  cacheDirectory: '<rootDir>/node_modules/.cache/jest-bench',
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/test/setup.tsx'],
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/.bench/', '/dist-'],
};
