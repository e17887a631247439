/**
 * Unit tests run under the Android preset (the first platform); files named
 * *.ios.test.tsx under the iOS preset, *.web.test.tsx under the web preset.
 */
const shared = {
  // Each checkout keeps its own transform cache, so clones side by side never
  // share one, and one's --clearCache never empties another's. Jest reads it
  // per project.
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  testPathIgnorePatterns: ['/node_modules/', '/browser-tests/', '/.bench/', '/dist-'],
};

// The native libraries run their own JavaScript against doubles of what is
// native (test/setup.tsx). Metro takes these two from their sources (their
// "react-native" entry); so do the tests.
const native = {
  ...shared,
  setupFilesAfterEnv: ['<rootDir>/test/setup.tsx', '<rootDir>/test/preload.ts'],
  moduleNameMapper: {
    '^react-native-webview$': '<rootDir>/node_modules/react-native-webview/src/index.ts',
    '^react-native-safe-area-context$': '<rootDir>/node_modules/react-native-safe-area-context/src/index.tsx',
  },
};

module.exports = {
  // Modules load before a file's tests (test/preload.ts, and module scope in
  // the test files), so a test's time is its own work: milliseconds on a quiet
  // machine, far more on one running several suites beside other work. The
  // limit is there to end a test that never finishes, not to time one.
  testTimeout: 60_000,
  projects: [
    {
      ...native,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.(web|ios)\\.test\\.tsx?$'],
    },
    {
      ...native,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.ios.test.ts?(x)'],
    },
    {
      ...shared,
      setupFilesAfterEnv: ['<rootDir>/test/setup.web.tsx'],
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
  ],
};
