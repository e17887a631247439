// Where the bench keeps its scratch files, and how it runs the tools it
// measures with: every command's output goes to a log file, not the screen.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SCRATCH = path.join(ROOT, '.bench');
export const OUT = path.join(SCRATCH, 'out');
export const LOGS = path.join(SCRATCH, 'logs');

export const requireFromRoot = createRequire(path.join(ROOT, 'package.json'));

/** Empties the output folder of an earlier run; logs are kept until overwritten. */
export function prepareScratch() {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  mkdirSync(LOGS, { recursive: true });
}

/** @param {string} title */
export function step(title) {
  console.log(`• ${title}`);
}

/**
 * The environment of a release build started from here: what the build
 * passes in, and nothing of the caller's bundler or test modes. A temp folder
 * of its own gives the bundler a cache of its own, started empty.
 * @param {NodeJS.ProcessEnv} env
 */
export function buildEnvironment(env) {
  const tmp = mkdtempSync(path.join(SCRATCH, 'tmp-'));
  /** @type {NodeJS.ProcessEnv} */
  const childEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', TMPDIR: tmp, ...env };
  for (const name of ['APP_VARIANT', 'PORTAL_ORIGIN', 'NODE_ENV', 'BABEL_ENV']) {
    if (!(name in env)) delete childEnv[name];
  }
  return { env: childEnv, cleanUp: () => rmSync(tmp, { recursive: true, force: true }) };
}

/**
 * Runs a command; its output goes to `.bench/logs/<log>.log`. Resolves with the output.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv, log: string }} options
 * @returns {Promise<string>}
 */
export function run(command, args, { cwd = ROOT, env = process.env, log }) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const output = Buffer.concat(chunks).toString('utf8');
      writeFileSync(path.join(LOGS, `${log}.log`), output);
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} (in ${cwd}) exited with ${code}:\n${output.slice(-3000)}`));
    });
  });
}

/**
 * Seconds since `started`, for the progress lines.
 * @param {number} started a Date.now()
 */
export function secondsSince(started) {
  return `${((Date.now() - started) / 1000).toFixed(1)} s`;
}

/**
 * @param {number[]} values
 * @returns {number} NaN for none
 */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const at = (/** @type {number} */ index) => sorted[index] ?? NaN;
  return sorted.length % 2 === 1 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}
