// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // The page bridge is ES2017, which has no catch without a binding.
    files: ['src/platform/webview/page/**/*.ts'],
    rules: { '@typescript-eslint/no-unused-vars': ['warn', { vars: 'all', args: 'none', ignoreRestSiblings: true, caughtErrors: 'none' }] },
  },
  {
    ignores: ['dist/*', 'dist-web/*', 'dist-android/*', '.bench/*', '.demo/*', 'android/*', 'ios/*'],
  },
]);
