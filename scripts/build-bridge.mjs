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
 * The modules are plain TypeScript with relative imports of named functions
 * and constants. They are put side by side in one function scope, in the
 * order of their imports (so every top-level name must be unique), with
 * their types dropped, and the whole is minified (the text ships in the
 * Android bundle, which has a size budget). Both the modules and the
 * minified text are checked to be ES2017 scripts that never go through an
 * iterator: Android 7 (API 24, the app's minimum) takes its web view from
 * Chrome's updates, iOS 16.4 brings Safari 16.4.
 */

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const babel = require('@babel/core');
const acorn = require('acorn');
const terser = require('terser');

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PAGE_DIR = path.join(projectRoot, 'src', 'platform', 'webview', 'page');
export const GENERATED_FILE = path.join(PAGE_DIR, 'bridge.generated.ts');
const ENTRY = 'main.ts';
const ENTRY_FUNCTION = 'installBridge';
const PARAMETERS = ['bridgeKey', 'bridgeToken'];
const LANGUAGE_LEVEL = 2017;

const HEADER = `// Made by scripts/build-bridge.mjs (npm run build:bridge) from the other modules of this folder.
// Do not edit: change those and run it again; a unit test fails while this file is stale.

/**
 * The page bridge as script text: a function of the page view's key and
 * token. The page view injects it called with both (see ../bridge/pageCalls.ts).
 */
export const BRIDGE_SOURCE =
`;

/**
 * @typedef {{ file: string, name: string, body: import('@babel/types').Statement[],
 *   imports: { from: string, name: string, line: number }[], values: Set<string>, types: Set<string>,
 *   dependencies: string[] }} PageModule
 */

class BridgeBuildError extends Error {}

/** @param {string} file @param {number | undefined} line @param {string} message */
function fail(file, line, message) {
  throw new BridgeBuildError(`${path.relative(projectRoot, file)}${line ? `:${line}` : ''}: ${message}`);
}

/** @param {string} name */
function moduleFile(name) {
  return path.join(PAGE_DIR, name);
}

/**
 * @param {string} file
 * @returns {PageModule}
 */
function readModule(file) {
  const source = fs.readFileSync(file, 'utf8');
  const ast = babel.parseSync(source, {
    filename: file,
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    parserOpts: { plugins: ['typescript'] },
  });
  if (!ast || ast.type !== 'File') fail(file, undefined, 'does not parse');
  /** @type {PageModule} */
  const mod = { file, name: path.basename(file), body: [], imports: [], values: new Set(), types: new Set(), dependencies: [] };

  for (const node of ast.program.body) {
    const line = node.loc?.start.line;
    if (node.type === 'ImportDeclaration') {
      if (node.importKind === 'type') continue;
      const from = node.source.value;
      if (!from.startsWith('./') || from.includes('/', 2)) {
        fail(file, line, `imports "${from}": the bridge may import only the modules of its own folder, and types`);
      }
      const target = `${from.slice(2)}.ts`;
      if (!fs.existsSync(moduleFile(target))) fail(file, line, `imports "${from}", which is not a module of this folder`);
      mod.dependencies.push(target);
      for (const specifier of node.specifiers) {
        if (specifier.type !== 'ImportSpecifier') fail(file, line, 'only named imports are allowed');
        if (specifier.importKind === 'type') continue;
        const imported = specifier.imported.type === 'Identifier' ? specifier.imported.name : specifier.imported.value;
        if (imported !== specifier.local.name) fail(file, line, `imports ${imported} under another name`);
        mod.imports.push({ from: target, name: imported, line: line ?? 0 });
      }
      continue;
    }
    if (node.type === 'ExportDefaultDeclaration' || node.type === 'ExportAllDeclaration') {
      fail(file, line, 'only named exports of declarations are allowed');
    }
    let statement = node;
    if (node.type === 'ExportNamedDeclaration') {
      if (node.source || !node.declaration) {
        if (node.exportKind === 'type') continue;
        fail(file, line, 'only named exports of declarations are allowed');
      }
      statement = /** @type {import('@babel/types').Statement} */ (node.declaration);
    }
    declare(mod, statement);
    mod.body.push(statement);
  }
  return mod;
}

/**
 * Records the top-level names a statement declares.
 * @param {PageModule} mod
 * @param {import('@babel/types').Statement} statement
 */
function declare(mod, statement) {
  const line = statement.loc?.start.line;
  switch (statement.type) {
    case 'FunctionDeclaration':
      if (statement.id) mod.values.add(statement.id.name);
      return;
    case 'VariableDeclaration':
      for (const declarator of statement.declarations) {
        if (declarator.id.type !== 'Identifier') fail(mod.file, line, 'top-level destructuring is not allowed');
        mod.values.add(declarator.id.name);
      }
      return;
    case 'TSInterfaceDeclaration':
    case 'TSTypeAliasDeclaration':
    case 'TSDeclareFunction':
      mod.types.add(statement.id?.name ?? '');
      return;
    case 'TSEnumDeclaration':
    case 'TSModuleDeclaration':
    case 'ClassDeclaration':
      fail(mod.file, line, `${statement.type} is not allowed: write plain functions and constants`);
      return;
    default:
      return;
  }
}

/**
 * The modules from the entry, each after the modules it imports.
 * @returns {PageModule[]}
 */
function collect() {
  /** @type {Map<string, PageModule>} */
  const modules = new Map();
  /** @type {PageModule[]} */
  const ordered = [];
  /** @type {string[]} */
  const visiting = [];
  /** @param {string} name */
  const visit = (name) => {
    if (modules.has(name)) return;
    if (visiting.includes(name)) fail(moduleFile(name), undefined, `imports form a cycle: ${[...visiting, name].join(' -> ')}`);
    visiting.push(name);
    const mod = readModule(moduleFile(name));
    for (const dependency of mod.dependencies) visit(dependency);
    visiting.pop();
    modules.set(name, mod);
    ordered.push(mod);
  };
  visit(ENTRY);

  /** @type {Map<string, string>} */
  const owners = new Map(PARAMETERS.map((name) => [name, 'the bridge function']));
  for (const mod of ordered) {
    for (const name of mod.values) {
      const owner = owners.get(name);
      if (owner) fail(mod.file, undefined, `declares ${name}, which ${owner} declares too: top-level names share one scope`);
      owners.set(name, mod.name);
    }
    for (const { from, name, line } of mod.imports) {
      const target = /** @type {PageModule} */ (modules.get(from));
      if (!target.values.has(name) && !target.types.has(name)) fail(mod.file, line, `imports ${name}, which ${from} does not export`);
    }
  }
  if (!modules.get(ENTRY)?.values.has(ENTRY_FUNCTION)) fail(moduleFile(ENTRY), undefined, `must declare ${ENTRY_FUNCTION}`);
  return ordered;
}

/**
 * The first piece of syntax that goes through the iterator of a built-in,
 * which the page may replace: spread, array destructuring, for-of.
 * @param {import('@babel/types').File} ast
 * @returns {import('@babel/types').Node | null}
 */
function iterationIn(ast) {
  /** @type {import('@babel/types').Node | null} */
  let found = null;
  babel.traverse(ast, {
    /** @param {import('@babel/core').NodePath} nodePath */
    enter(nodePath) {
      const { node } = nodePath;
      const iterates =
        node.type === 'ForOfStatement' ||
        node.type === 'ArrayPattern' ||
        (node.type === 'SpreadElement' && nodePath.parent.type !== 'ObjectExpression');
      if (iterates && found === null) {
        found = node;
        nodePath.stop();
      }
    },
  });
  return found;
}

/** @param {PageModule} mod */
function transpile(mod) {
  const result = babel.transformFromAstSync(babel.types.file(babel.types.program(mod.body)), undefined, {
    filename: mod.file,
    babelrc: false,
    configFile: false,
    ast: true,
    cloneInputAst: true,
    comments: false,
    compact: true,
    presets: [require.resolve('@babel/preset-typescript')],
  });
  if (!result?.ast || typeof result.code !== 'string') fail(mod.file, undefined, 'could not be transformed');
  const iterating = iterationIn(/** @type {import('@babel/types').File} */ (result?.ast));
  if (iterating) fail(mod.file, iterating.loc?.start.line, `${iterating.type} runs the page's iterator: use an index loop`);
  const code = /** @type {string} */ (result?.code);
  try {
    acorn.parse(code, { ecmaVersion: LANGUAGE_LEVEL, sourceType: 'script' });
  } catch (error) {
    fail(mod.file, undefined, `is not ES${LANGUAGE_LEVEL} once its types are stripped: ${error instanceof Error ? error.message : error}`);
  }
  return code;
}

/** The gates carry the names of the platform functions they stand in for. */
const KEPT_FUNCTION_NAMES = /^(getUserMedia|requestMIDIAccess|requestMediaKeySystemAccess)$/;

/**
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
 * The minified text, checked as the modules were: an ES2017 script, one
 * strict function expression of two parameters, no iterator.
 * @param {string} source
 */
export function minifyBridge(source) {
  const code = terser.minify_sync(source, MINIFY_OPTIONS).code?.replace(/;$/, '') ?? '';
  // ASCII only, so that the Hermes string table holds it byte for byte.
  const foreign = /[^\x00-\x7f]/.exec(code);
  if (foreign) failText(`holds "${foreign[0]}": write it as a \\u escape`);
  /** @type {any} */
  let program;
  try {
    program = acorn.parse(code, { ecmaVersion: LANGUAGE_LEVEL, sourceType: 'script' });
    acorn.parse(`${code}("key", "token");true;`, { ecmaVersion: LANGUAGE_LEVEL, sourceType: 'script' });
  } catch (error) {
    failText(`is not an ES${LANGUAGE_LEVEL} script: ${error instanceof Error ? error.message : error}`);
  }
  const statement = program.body.length === 1 ? program.body[0] : null;
  const fn = statement && statement.type === 'ExpressionStatement' ? statement.expression : null;
  const strict = fn && fn.type === 'FunctionExpression' && fn.body.body[0]?.directive === 'use strict';
  if (!strict || fn.params.length !== PARAMETERS.length || fn.params.some((/** @type {any} */ p) => p.type !== 'Identifier')) {
    failText(`is not one strict function expression of ${PARAMETERS.join(' and ')}`);
  }
  const ast = babel.parseSync(code, { babelrc: false, configFile: false, sourceType: 'script' });
  const iterating = ast && ast.type === 'File' ? iterationIn(ast) : null;
  if (iterating) failText(`has ${iterating.type} at column ${iterating.loc?.start.column}, which runs the page's iterator`);
  return code;
}

/** The bridge's script text: a function expression of the key and the token. */
export function buildBridgeSource() {
  const body = [`'use strict';`, ...collect().map(transpile), `${ENTRY_FUNCTION}(${PARAMETERS.join(', ')});`].join('\n');
  return minifyBridge(`(function (${PARAMETERS.join(', ')}) {\n${body}\n})`);
}

/** The generated module's text. */
export function generatedModule(source = buildBridgeSource()) {
  return `${HEADER}  ${JSON.stringify(source)};\n`;
}

/**
 * The bridge text that a generated module holds.
 * @param {string} moduleText
 */
export function bridgeSourceOf(moduleText) {
  const match = /^export const BRIDGE_SOURCE =\s*("(?:[^"\\\n]|\\.)*");$/m.exec(moduleText);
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
  try {
    main();
  } catch (error) {
    if (!(error instanceof BridgeBuildError)) throw error;
    console.error(`The page bridge does not build: ${error.message}`);
    process.exitCode = 1;
  }
}
