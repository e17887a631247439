// https://docs.expo.dev/guides/using-eslint/
/* global __dirname -- this file runs in Node */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { pageLanguageConfig } = require('./scripts/lib/pageLanguage.js');

const SOURCE = path.join(__dirname, 'src');

/**
 * A folder under src/ with an index is entered only through that index: the
 * import paths, as written from anywhere under src/, that reach past one.
 * @returns {string[]}
 */
function pathsPastIndexes(folder = SOURCE) {
  const entries = fs.readdirSync(folder, { withFileTypes: true });
  const below = entries.filter((entry) => entry.isDirectory()).flatMap((entry) => pathsPastIndexes(path.join(folder, entry.name)));
  const indexed = folder !== SOURCE && entries.some((entry) => /^index\.tsx?$/.test(entry.name));
  if (!indexed) return below;
  const steps = path.relative(SOURCE, folder).split(path.sep);
  return [...steps.map((_, first) => `${steps.slice(first).join('/')}/**`), ...below];
}

// Imports resolved the way a build for that platform resolves them, so that
// cycles are looked for in the phones' graph and, from web files, the browser's.
const resolvingFirst = (/** @type {string} */ platform) =>
  [platform, ''].flatMap((suffix) => ['.tsx', '.ts', '.jsx', '.js'].map((extension) => `${suffix}${extension}`));

module.exports = defineConfig([
  expoConfig,
  {
    // Every package a file imports is declared in package.json, not reached
    // because another package brought it; the app's own code uses only dependencies.
    rules: { 'import/no-extraneous-dependencies': ['error', { devDependencies: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/__tests__/**'],
    rules: { 'import/no-extraneous-dependencies': ['error', { devDependencies: false }] },
  },
  {
    // The page bridge is ES2017, which has no catch without a binding.
    files: ['src/platform/webview/page/**/*.ts'],
    rules: { '@typescript-eslint/no-unused-vars': ['warn', { vars: 'all', args: 'none', ignoreRestSiblings: true, caughtErrors: 'none' }] },
  },
  {
    // The page bridge's modules: the language level its pages run, which the
    // bridge build checks again on the minified text.
    ...pageLanguageConfig(['src/platform/webview/page/**/*.ts']),
    ignores: ['src/platform/webview/page/**/*.test.ts', 'src/platform/webview/page/bridge.generated.ts'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    settings: { 'import/resolver': { node: { extensions: resolvingFirst('.native') } } },
    rules: {
      'import/no-cycle': 'error',
      'import/no-internal-modules': ['error', { forbid: pathsPastIndexes() }],
    },
  },
  {
    // Tests may reach a folder's own modules, so that no index exports anything only for them.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import/no-internal-modules': 'off' },
  },
  {
    files: ['src/**/*.web.{ts,tsx}'],
    settings: { 'import/resolver': { node: { extensions: resolvingFirst('.web') } } },
  },
  {
    // The bench measures the app as it ships: the tests' stand-ins are the tests' own.
    files: ['bench/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/test/**'], message: 'bench code imports nothing of the tests' }] }] },
  },
  {
    ignores: ['dist/*', 'dist-web/*', 'dist-android/*', '.bench/*', '.demo/*', 'android/*', 'ios/*'],
  },
]);
