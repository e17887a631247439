// @ts-check
/**
 * The page bridge's language level, in one place: ESLint holds the page
 * modules to it (eslint.config.js) and the bridge build holds the minified
 * text to it again (scripts/build-bridge.mjs), with the same rules.
 *
 * ES2017: Android 7 (API 24, the app's minimum) takes its web view from
 * Chrome's updates, iOS 16.4 brings Safari 16.4. And no syntax that goes
 * through an iterator (spread, array destructuring, for-of): the page may
 * replace Array.prototype[Symbol.iterator] before the bridge runs a loop.
 */

const esX = require('eslint-plugin-es-x');

const LANGUAGE_LEVEL = 2017;

/** @param {string} what */
const iterates = (what) => `${what} runs the page's iterator`;

/** Core no-restricted-syntax entries for the iterating forms. */
const ITERATING_SYNTAX = [
  { selector: 'ForOfStatement', message: iterates('ForOfStatement') + ': use an index loop' },
  { selector: 'ArrayPattern', message: iterates('ArrayPattern') + ': read the indexes' },
  // Object spread is beyond ES2017 and refused as such.
  { selector: ':not(ObjectExpression) > SpreadElement', message: iterates('SpreadElement') + ': use apply with an array' },
];

const restrictToLevel = esX.configs[`flat/restrict-to-es${LANGUAGE_LEVEL}`];

/**
 * The rules, as an ESLint config fragment (plugins and rules) for the files given.
 * @param {string[]} [files]
 * @returns {import('eslint').Linter.Config}
 */
function pageLanguageConfig(files) {
  return {
    ...(files ? { files } : {}),
    plugins: { 'es-x': esX },
    rules: {
      ...restrictToLevel.rules,
      'no-restricted-syntax': ['error', ...ITERATING_SYNTAX],
    },
  };
}

module.exports = { LANGUAGE_LEVEL, pageLanguageConfig };
