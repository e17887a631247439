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
 * their types, comments and layout dropped and nothing else changed (the
 * text ships in the Android bundle, which has a size budget). The text is
 * checked to be an ES2017 script: Android 7 (API 24, the app's minimum)
 * takes its web view from Chrome's updates, iOS 16.4 brings Safari 16.4.
 */

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const babel = require('@babel/core');
const acorn = require('acorn');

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
 * token. The page view injects it called with both (see ../bridge.ts).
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
 * Syntax that goes through the iterator of a built-in, which the page may
 * replace: spread, array destructuring, for-of.
 * @param {PageModule} mod
 * @param {import('@babel/types').File} ast
 */
function rejectIteration(mod, ast) {
  babel.traverse(ast, {
    /** @param {import('@babel/core').NodePath} nodePath */
    enter(nodePath) {
      const { node } = nodePath;
      const iterates =
        node.type === 'ForOfStatement' ||
        node.type === 'ArrayPattern' ||
        (node.type === 'SpreadElement' && nodePath.parent.type !== 'ObjectExpression');
      if (iterates) fail(mod.file, node.loc?.start.line, `${node.type} runs the page's iterator: use an index loop`);
    },
  });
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
  rejectIteration(mod, /** @type {import('@babel/types').File} */ (result?.ast));
  const code = /** @type {string} */ (result?.code);
  try {
    acorn.parse(code, { ecmaVersion: LANGUAGE_LEVEL, sourceType: 'script' });
  } catch (error) {
    fail(mod.file, undefined, `is not ES${LANGUAGE_LEVEL} once its types are stripped: ${error instanceof Error ? error.message : error}`);
  }
  return code;
}

/** The bridge's script text: a function expression of the key and the token. */
export function buildBridgeSource() {
  const body = [`'use strict';`, ...collect().map(transpile), `${ENTRY_FUNCTION}(${PARAMETERS.join(', ')});`].join('\n');
  const source = `(function (${PARAMETERS.join(', ')}) {\n${body}\n})`;
  // ASCII only, so that the Hermes string table holds it byte for byte.
  const foreign = /[^\x00-\x7f]/.exec(source);
  if (foreign) throw new BridgeBuildError(`the bridge text holds "${foreign[0]}": write it as a \\u escape`);
  try {
    acorn.parse(`${source}("key", "token");true;`, { ecmaVersion: LANGUAGE_LEVEL, sourceType: 'script' });
  } catch (error) {
    throw new BridgeBuildError(`the bridge text is not an ES${LANGUAGE_LEVEL} script: ${error instanceof Error ? error.message : error}`);
  }
  return source;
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
