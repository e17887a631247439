// @ts-check
/**
 * Builds the app for the browser (expo export --platform web) for one portal
 * origin, and tells what its sources are (a digest), so that a build can be
 * found again for the same sources.
 *
 * Each build runs with a temp folder of its own, so with a bundler cache of
 * its own, started empty: what it writes depends on the sources and the
 * origin alone, never on another build running at the same time.
 */

const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { PORTAL_FRAME } = require('../../config/portalFrame');
const { parsePortalOrigin, startAddressOf } = require('../../config/portalOrigin');
const { withHeadStart } = require('../../web/headStart');

// What goes into the web bundle, apart from node_modules (covered by the lock file).
const SOURCE_ENTRIES = [
  'src',
  'config',
  'web',
  'assets',
  'operator',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
];
const IGNORED = /\.test\.[jt]sx?$|(^|\/)__tests__\//;

/**
 * @typedef {'release' | 'development' | 'test'} BuildVariant
 * @typedef {import('../../web/headStart').HeadStartArrangement} HeadStartArrangement
 */

/**
 * A digest of every source file that goes into the bundle.
 * @param {string} projectRoot
 * @returns {string}
 */
function sourceDigest(projectRoot) {
  const hash = crypto.createHash('sha256');
  /** @param {string} relative */
  const visit = (relative) => {
    const absolute = path.join(projectRoot, relative);
    let stat;
    try {
      stat = fs.statSync(absolute);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(absolute).sort()) visit(path.posix.join(relative, name));
    } else if (stat.isFile() && !IGNORED.test(relative)) {
      hash.update(relative).update('\0').update(fs.readFileSync(absolute)).update('\0');
    }
  };
  for (const entry of SOURCE_ENTRIES) visit(entry);
  return hash.digest('hex');
}

/**
 * Runs the web export. Resolves when the build is written; rejects with the
 * build's output when it fails or is aborted. The folder holds the site to
 * deploy and no bookkeeping of the build's own.
 * @param {object} options
 * @param {string} options.projectRoot
 * @param {string} options.outputDir
 * @param {string} options.portalOrigin
 * @param {BuildVariant} options.variant
 * @param {AbortSignal} [options.signal] stops the build (and every process it started).
 * @param {(text: string) => void} [options.onOutput] receives the build's output as it comes.
 * @param {HeadStartArrangement} [options.arrangement] how the served page starts the app (the bench measures both).
 * @returns {Promise<{ inlineScriptHash: string, exportedPage: string }>} the hash a Content-Security-Policy
 *   needs to let the page's one inline script run, and the page as the export wrote it, before its head start
 */
async function buildWeb({ projectRoot, outputDir, portalOrigin, variant, signal, onOutput, arrangement = 'held' }) {
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-portal-build-'));
  /** @type {NodeJS.ProcessEnv} */
  const env = {
    ...process.env,
    PORTAL_ORIGIN: portalOrigin,
    APP_VARIANT: variant,
    TMPDIR: tmp,
    // A build started from a test runner would otherwise inherit its "test" mode.
    NODE_ENV: 'production',
    BABEL_ENV: 'production',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
  };
  try {
    await run(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      { cwd: projectRoot, env, signal, onOutput },
    );
    const exportedPage = fs.readFileSync(path.join(outputDir, 'index.html'), 'utf8');
    return { ...writeHeadStart({ outputDir, exportedPage, portalOrigin, variant, arrangement }), exportedPage };
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * Writes the exported page with the page view's head start as the build's
 * page, so the portal starts loading before the bundle has arrived.
 * @param {{ outputDir: string, exportedPage: string, portalOrigin: string, variant: BuildVariant, arrangement?: HeadStartArrangement }} options
 * @returns {{ inlineScriptHash: string }}
 */
function writeHeadStart({ outputDir, exportedPage, portalOrigin, variant, arrangement = 'held' }) {
  const url = startAddressOf(parsePortalOrigin(portalOrigin, variant));
  const html = withHeadStart(exportedPage, { url, ...PORTAL_FRAME }, arrangement);
  fs.writeFileSync(path.join(outputDir, 'index.html'), html);
  return { inlineScriptHash: inlineScriptHash(html) };
}

/**
 * The CSP source ('sha256-…') of the page's one inline script.
 * @param {string} html
 */
function inlineScriptHash(html) {
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
  const body = inline.length === 1 ? inline[0]?.[1] : undefined;
  if (body === undefined) throw new Error(`The page holds ${inline.length} inline scripts; expected one`);
  return `'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`;
}

/**
 * Runs a command in a process group of its own, so that stopping it also stops
 * the workers it starts.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd: string, env: NodeJS.ProcessEnv, signal?: AbortSignal, onOutput?: (text: string) => void }} options
 * @returns {Promise<void>}
 */
function run(command, args, { cwd, env, signal, onOutput }) {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error('The build was stopped'));
      return;
    }
    const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    /** @type {string[]} */
    const output = [];
    /** @param {Buffer} chunk */
    const collect = (chunk) => {
      const text = chunk.toString('utf8');
      output.push(text);
      onOutput?.(text);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    const stop = () => {
      if (child.pid !== undefined && child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
      }
    };
    signal?.addEventListener('abort', stop, { once: true });
    child.on('error', (error) => {
      signal?.removeEventListener('abort', stop);
      reject(error);
    });
    child.on('close', (code, killedBy) => {
      signal?.removeEventListener('abort', stop);
      if (signal?.aborted) reject(new Error('The build was stopped'));
      else if (code === 0) resolve();
      else reject(new Error(`The web build failed (${killedBy ?? `exit code ${code}`}):\n${output.join('').trim()}`));
    });
  });
}

module.exports = { buildWeb, sourceDigest, writeHeadStart };
