#!/usr/bin/env node
// @ts-check
/**
 * npm test: every part of the suite, one after another, each run even when an
 * earlier one failed, so one failure never hides the state of the rest. Ends
 * with one line per part and exits non-zero when any part failed.
 *
 *   node scripts/test-all.mjs [part ...]    (parts by name, e.g. `lint unit`)
 */

import { spawn } from 'node:child_process';

import { scriptStart } from './lib/scriptStart.js';

const USAGE = `Usage: npm test [-- <part> ...]

Runs every part of the suite, each even when an earlier one failed, and ends
with one line per part: typecheck, lint, unit, jvm, browser, android. Name
parts to run only those, e.g. npm test -- lint unit.
`;
scriptStart(USAGE);

/** @type {{ name: string, script: string }[]} */
const PARTS = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'unit', script: 'test:unit' },
  { name: 'jvm', script: 'test:jvm' },
  { name: 'browser', script: 'test:browser' },
  { name: 'android', script: 'check:android' },
];

const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !PARTS.some((part) => part.name === name));
if (unknown.length > 0) {
  console.error(`No test part named ${unknown.join(', ')}; the parts are ${PARTS.map((part) => part.name).join(', ')}.`);
  process.exit(2);
}
const parts = chosen.length > 0 ? PARTS.filter((part) => chosen.includes(part.name)) : PARTS;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Ctrl-C goes to the running part and to this run alike. This run outlives it
// (a listener replaces the signal's default, which would end it at once),
// lets the part end, and then stops, saying where.
/** @type {NodeJS.Signals | null} */
let stoppedBy = null;
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    stoppedBy ??= signal;
  });
}

/** @param {string} script @returns {Promise<number | null>} the part's exit code; null when a signal ended it */
function runPart(script) {
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', '--silent', script], { stdio: 'inherit' });
    child.on('exit', (code) => resolve(code));
    child.on('error', () => resolve(1));
  });
}

/** @type {{ name: string, ok: boolean, seconds: number }[]} */
const results = [];
for (const part of parts) {
  const began = Date.now();
  console.log(`\n── ${part.name}: npm run ${part.script}`);
  const code = await runPart(part.script);
  if (stoppedBy !== null || code === 130) {
    const left = parts.slice(parts.indexOf(part) + 1).map((rest) => rest.name);
    console.log(`\nStopped during ${part.name} (${stoppedBy ?? 'SIGINT'}); not run: ${left.join(', ') || 'nothing'}. Nothing is known of those parts.`);
    process.exit(130);
  }
  results.push({ name: part.name, ok: code === 0, seconds: Math.round((Date.now() - began) / 1000) });
}

console.log('\nTest parts:');
for (const result of results) {
  console.log(`  ${result.ok ? 'passed' : 'FAILED'}  ${result.name.padEnd(10)} ${result.seconds} s`);
}
const failed = results.filter((result) => !result.ok).map((result) => result.name);
console.log(failed.length === 0 ? 'All test parts passed.' : `Failed: ${failed.join(', ')}.`);
process.exit(failed.length === 0 ? 0 : 1);
