#!/usr/bin/env node
// @ts-check
/**
 * Makes the page bridge's one script text from the modules of
 * src/platform/webview/page/ and writes it, as a string constant, to
 * bridge.generated.ts in that folder. The page view injects that text; the
 * browser tests load it; the Android check finds it in the Hermes bundle.
 *
 *   node scripts/build-bridge.mjs           write the generated file
 *   node scripts/build-bridge.mjs --check   only compare: fail when the file is not what the modules make
 *
 * esbuild bundles the modules from main.ts (types dropped, names kept apart,
 * ES2017 output) into one function of the page view's key and token, and
 * terser minifies it (the text ships in the Android bundle, which has a size
 * budget). The modules are held to ES2017 without iterating syntax by lint
 * (scripts/lib/pageLanguage.js); the minified text is held to the same rules
 * here, since a minifier may write what the sources do not.
 */

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import esbuild from 'esbuild';
import { Linter } from 'eslint';
import { minify_sync as minifySync } from 'terser';
import { scriptStart } from './lib/scriptStart.js';

const require = createRequire(import.meta.url);
/** @type {typeof import('./lib/pageLanguage.js')} */
const { LANGUAGE_LEVEL, pageLanguageConfig } = require('./lib/pageLanguage.js');

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PAGE_DIR = path.join(projectRoot, 'src', 'platform', 'webview', 'page');
export const GENERATED_FILE = path.join(PAGE_DIR, 'bridge.generated.ts');
/** The two scripts: the core, before the page's own scripts, and the rest, once the core is ready. */
const TEXTS = /** @type {const} */ ([
  { constant: 'BRIDGE_SOURCE', entry: './main', entryFunction: 'installBridge', what: 'The page bridge\'s core' },
  { constant: 'BRIDGE_REST_SOURCE', entry: './rest', entryFunction: 'installBridgeRest', what: 'The rest of the page bridge' },
]);
// The page view's key and token, and the portal's origin (undefined where the caller names none).
const PARAMETERS = ['bridgeKey', 'bridgeToken', 'portalOrigin'];

const HEADER = `// Made by scripts/build-bridge.mjs (npm run build:bridge) from the other modules of this folder.
// Do not edit: change those and run it again; a unit test fails while this file is stale.
`;

/** @param {(typeof TEXTS)[number]} text */
const DOC = (text) => `
/**
 * ${text.what} as script text: a function of the page view's key and
 * token. The page view injects it called with both (see ../bridge/callsIntoPage.ts).
 */
export const ${text.constant} =
`;

class BridgeBuildError extends Error {}

/**
 * The modules from the entry as one script body that calls the entry
 * function with the two parameters. Only this folder goes in: the bridge
 * runs in the page, away from everything else the app is made of.
 */
/** @param {string} entry @param {string} entryFunction */
function bundle(entry, entryFunction) {
  /** @type {esbuild.BuildResult<{ metafile: true, write: false }>} */
  let result;
  try {
    result = esbuild.buildSync({
      stdin: {
        contents: `import { ${entryFunction} } from '${entry}';\n${entryFunction}(${PARAMETERS.join(', ')});\n`,
        resolveDir: PAGE_DIR,
        sourcefile: 'bridge-entry.ts',
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      target: `es${LANGUAGE_LEVEL}`,
      platform: 'browser',
      legalComments: 'none',
      metafile: true,
      write: false,
      logLevel: 'silent',
    });
  } catch (error) {
    // esbuild's message names each file, line and column.
    throw new BridgeBuildError(error instanceof Error ? error.message : String(error));
  }
  const outside = Object.keys(result.metafile.inputs).filter(
    (input) => input !== 'bridge-entry.ts' && path.dirname(path.resolve(projectRoot, input)) !== PAGE_DIR,
  );
  if (outside.length > 0) {
    throw new BridgeBuildError(`the page modules import ${outside.join(', ')}: the bridge is made of its own folder's modules only`);
  }
  return /** @type {esbuild.OutputFile} */ (result.outputFiles[0]).text;
}

/** The gates carry the names of the platform functions they stand in for. */
const KEPT_FUNCTION_NAMES = /^(getUserMedia|requestMIDIAccess|requestMediaKeySystemAccess)$/;

/**
 * terser, not esbuild's minifier: esbuild's rewrites have no switches (it
 * substitutes a variable used once into the statement that uses it, for
 * one), so it cannot be held to the limits below; and keeping the gates'
 * names costs it a runtime naming helper and about a thousand characters
 * more than terser's text.
 *
 * Local names are mangled; compression is limited to rewrites within a
 * statement or between neighbouring ones. Nothing is inlined, collapsed or
 * hoisted (reduce_vars, collapse_vars, inline, hoist_*): the built-ins are
 * read once at install and must stay read there. Nothing that assumes
 * built-ins (unsafe_*), changes a function's kind or arity (arrows,
 * arguments; parameters are kept) or takes property reads for free of
 * effects (pure_getters).
 * @type {import('terser').MinifyOptions}
 */
const MINIFY_OPTIONS = {
  ecma: LANGUAGE_LEVEL,
  module: false,
  toplevel: false,
  compress: {
    defaults: false,
    ecma: LANGUAGE_LEVEL,
    // The text is one function expression, a statement whose value is its result.
    expression: true,
    booleans: true,
    comparisons: true,
    computed_props: true,
    conditionals: true,
    dead_code: true,
    directives: true,
    evaluate: true,
    if_return: true,
    join_vars: true,
    lhs_constants: true,
    loops: true,
    properties: true,
    sequences: true,
    side_effects: true,
    switches: true,
    unused: true,
    keep_fargs: true,
    keep_fnames: KEPT_FUNCTION_NAMES,
    pure_getters: false,
    passes: 2,
  },
  mangle: { keep_fnames: KEPT_FUNCTION_NAMES },
  format: { ecma: LANGUAGE_LEVEL, ascii_only: true, comments: false },
};

/**
 * @param {string} message
 * @returns {never}
 */
function failText(message) {
  throw new BridgeBuildError(`the bridge text ${message}`);
}

/**
 * Lint messages for a script text under the page's rules; null with the parse
 * error when it is not a script of that level.
 * @param {string} code
 * @param {import('eslint').Linter.Config[]} [rules]
 */
function lintScript(code, rules = []) {
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(code, [{ languageOptions: { ecmaVersion: LANGUAGE_LEVEL, sourceType: 'script' } }, ...rules]);
  const fatal = messages.find((message) => message.fatal);
  if (fatal) failText(`is not an ES${LANGUAGE_LEVEL} script: ${fatal.message}`);
  return { messages, ast: linter.getSourceCode().ast };
}

/**
 * The minified text, checked as the modules are: an ES2017 script under the
 * page's rules, one strict function expression of two parameters.
 * @param {string} source
 */
export function minifyBridge(source) {
  const code = minifySync(source, MINIFY_OPTIONS).code?.replace(/;$/, '') ?? '';
  // ASCII only, so that the Hermes string table holds it byte for byte.
  const foreign = /[^\x00-\x7f]/.exec(code);
  if (foreign) failText(`holds "${foreign[0]}": write it as a \\u escape`);
  const { messages, ast } = lintScript(code, [pageLanguageConfig()]);
  // Called as the page view calls it, it is still one script.
  lintScript(`${code}("key", "token");true;`);
  const statement = ast.body.length === 1 ? ast.body[0] : null;
  const fn = statement?.type === 'ExpressionStatement' ? statement.expression : null;
  const first = fn?.type === 'FunctionExpression' ? fn.body.body[0] : null;
  const strict = first?.type === 'ExpressionStatement' && 'directive' in first && first.directive === 'use strict';
  if (!fn || fn.type !== 'FunctionExpression' || !strict || fn.params.length !== PARAMETERS.length || fn.params.some((p) => p.type !== 'Identifier')) {
    failText(`is not one strict function expression of ${PARAMETERS.join(', ')}`);
  }
  const broken = messages[0];
  if (broken) failText(`breaks ${broken.ruleId} at column ${broken.column}: ${broken.message}`);
  return code;
}

/**
 * A script text of the bridge: a function expression of the key and the token.
 * @param {(typeof TEXTS)[number]} [text] the core by default
 */
export function buildBridgeSource(text = TEXTS[0]) {
  return minifyBridge(`(function (${PARAMETERS.join(', ')}) {\n'use strict';\n${bundle(text.entry, text.entryFunction)}\n})`);
}

/** The generated module's text: both scripts. */
export function generatedModule() {
  return HEADER + TEXTS.map((text) => `${DOC(text)}  ${JSON.stringify(buildBridgeSource(text))};\n`).join('');
}

/**
 * The bridge text that a generated module holds.
 * @param {string} moduleText
 * @param {string} [constant] which of its texts
 */
export function bridgeSourceOf(moduleText, constant = 'BRIDGE_SOURCE') {
  const match = new RegExp(`^export const ${constant} =\\s*("(?:[^"\\\\\\n]|\\\\.)*");$`, 'm').exec(moduleText);
  return match ? /** @type {string} */ (JSON.parse(match[1] ?? '""')) : null;
}

function main() {
  const check = process.argv.includes('--check');
  const wanted = generatedModule();
  const current = fs.existsSync(GENERATED_FILE) ? fs.readFileSync(GENERATED_FILE, 'utf8') : null;
  const relative = path.relative(projectRoot, GENERATED_FILE);
  if (current === wanted) {
    console.log(`${relative} is up to date (${bridgeSourceOf(wanted)?.length} characters).`);
    return;
  }
  if (check) {
    console.error(`${relative} is stale: run npm run build:bridge and commit the result.`);
    process.exitCode = 1;
    return;
  }
  fs.writeFileSync(GENERATED_FILE, wanted);
  console.log(`Wrote ${relative} (${bridgeSourceOf(wanted)?.length} characters).`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  scriptStart(`Usage: npm run build:bridge [-- --check]

Writes src/platform/webview/page/bridge.generated.ts, the page script's text,
from the other modules of that folder (bundled, then minified). --check only
says whether the file is up to date, and fails when it is stale.
`);
  try {
    main();
  } catch (error) {
    if (!(error instanceof BridgeBuildError)) throw error;
    console.error(`The page bridge does not build: ${error.message}`);
    process.exitCode = 1;
  }
}
