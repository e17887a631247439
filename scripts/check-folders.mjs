#!/usr/bin/env node
// @ts-check
/**
 * Folders depend one way: no folder imports, through any of its files, a
 * folder that imports it back (type imports and re-exports included).
 * import/no-cycle sees files, and two folders can import each other without
 * any file doing so round a cycle; this looks at the graph of folders.
 *
 *   node scripts/check-folders.mjs            the project's folders (run by npm run lint)
 *   node scripts/check-folders.mjs DIR...     the folders under the directories given
 *
 * A file belongs to the folder it is in; a parent folder is a folder like any
 * other, so a file that imports from a folder above it, which imports it
 * back, is a loop too. Every platform's resolution counts (.native, .web,
 * .ios, .android): the loop may be in either build. Test files sit on top of
 * what they test and are left out.
 */

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';
import { scriptStart } from './lib/scriptStart.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOTS = ['src', 'test', 'bench', 'scripts', 'config', 'web', 'demo-portal', 'browser-tests'];
const SOURCE = /\.(ts|tsx|js|mjs|cjs)$/;
const TEST = /\.test\.(ts|tsx|js|mjs)$/;
const EXTENSIONS = ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs'];
const PLATFORM_SUFFIXES = ['', '.native', '.web', '.ios', '.android'];
const JSDOC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * The source files under a folder, tests left out.
 * @param {string} dir
 * @returns {string[]}
 */
export function sourceFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name) && !TEST.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !file.split(path.sep).includes('node_modules'));
}

/**
 * The files a relative import may reach, on any platform.
 * @param {string} from
 * @param {string} specifier
 */
function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [base];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const suffix of PLATFORM_SUFFIXES) for (const extension of EXTENSIONS) candidates.push(`${stem}${suffix}${extension}`);
  }
  return candidates.filter((candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile());
}

/**
 * Each folder and the folders it imports, with one file-to-file import that
 * shows each edge.
 * @param {string[]} files
 * @returns {Map<string, Map<string, string>>}
 */
export function folderGraph(files) {
  /** @type {Map<string, Map<string, string>>} */
  const graph = new Map();
  for (const file of files) {
    const folder = path.dirname(file);
    const edges = graph.get(folder) ?? new Map();
    graph.set(folder, edges);
    const text = fs.readFileSync(file, 'utf8');
    const specifiers = ts.preProcessFile(text, true, true).importedFiles.map(({ fileName }) => fileName);
    // A JavaScript file's type imports are in its comments: @type {import('./x.js').T}.
    for (const match of text.matchAll(JSDOC_IMPORT)) specifiers.push(/** @type {string} */ (match[1]));
    for (const fileName of specifiers) {
      if (!fileName.startsWith('.')) continue;
      for (const target of resolve(file, fileName)) {
        const to = path.dirname(target);
        if (to !== folder && !edges.has(to)) edges.set(to, `${file} imports ${fileName}`);
      }
    }
  }
  return graph;
}

/**
 * The loops: groups of two or more folders that reach each other (Tarjan's
 * strongly connected components), each with the imports that close it.
 * @param {Map<string, Map<string, string>>} graph
 * @returns {{ folders: string[], imports: string[] }[]}
 */
export function folderLoops(graph) {
  /** @type {Map<string, number>} */
  const index = new Map();
  /** @type {Map<string, number>} */
  const low = new Map();
  /** @type {string[]} */
  const stack = [];
  const onStack = new Set();
  /** @type {string[][]} */
  const groups = [];
  let next = 0;
  /** @param {string} folder */
  const visit = (folder) => {
    index.set(folder, next);
    low.set(folder, next);
    next += 1;
    stack.push(folder);
    onStack.add(folder);
    for (const to of graph.get(folder)?.keys() ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(folder, Math.min(/** @type {number} */ (low.get(folder)), /** @type {number} */ (low.get(to))));
      } else if (onStack.has(to)) {
        low.set(folder, Math.min(/** @type {number} */ (low.get(folder)), /** @type {number} */ (index.get(to))));
      }
    }
    if (low.get(folder) !== index.get(folder)) return;
    /** @type {string[]} */
    const group = [];
    let member;
    do {
      member = /** @type {string} */ (stack.pop());
      onStack.delete(member);
      group.push(member);
    } while (member !== folder);
    if (group.length > 1) groups.push(group.sort());
  };
  for (const folder of graph.keys()) if (!index.has(folder)) visit(folder);
  return groups.map((folders) => ({
    folders,
    imports: folders.flatMap((from) =>
      [...(graph.get(from)?.entries() ?? [])].filter(([to]) => folders.includes(to)).map(([, shown]) => shown),
    ),
  }));
}

function main() {
  const given = process.argv.slice(2);
  const roots = given.length > 0 ? given.map((dir) => path.resolve(dir)) : ROOTS.map((root) => path.join(projectRoot, root));
  const files = roots.flatMap(sourceFiles);
  const loops = folderLoops(folderGraph(files));
  const relative = (/** @type {string} */ text) => text.split(`${projectRoot}${path.sep}`).join('');
  if (loops.length === 0) {
    console.log(`Folders depend one way (${files.length} files).`);
    return;
  }
  for (const { folders, imports } of loops) {
    console.error(`These folders import each other: ${folders.map(relative).join(', ')}`);
    for (const shown of imports) console.error(`  ${relative(shown)}`);
  }
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  scriptStart(`Usage: node scripts/check-folders.mjs [folder ...]

Part of npm run lint: fails when two folders of the app import each other,
naming the imports. Folders given: checks those instead of the app's own.
`);
  main();
}
