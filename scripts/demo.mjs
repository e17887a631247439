#!/usr/bin/env node
// @ts-check
/**
 * npm run demo: the local demo portal and the app's web build pointed at it.
 * Builds the web app first when the build is missing, stale or made for
 * another portal origin (or always, with --build). Ctrl-C stops everything.
 */

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { readFileSync } from 'node:fs';

import { startPortal } from '../demo-portal/server.js';
import { startStaticServer } from './lib/staticServer.js';
import { buildStamp, buildWeb, isBuildCurrent } from './lib/webBuild.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const USAGE = `Usage: npm run demo [-- options]

Starts the demo portal and the app's web build pointed at it, then prints the
address to open in a browser. Ctrl-C stops both.

Options:
  --build              build the web app even when the last build is current
  --port <n>           port of the app (default 8080)
  --portal-port <n>    port of the demo portal (default 8090)
  --key <file>         PEM key for the demo portal: with --cert it speaks HTTPS
  --cert <file>        PEM certificate for the demo portal
  --web-dir <dir>      where the web build goes (default dist-web)
  --help               show this text
`;

/** @param {string} name @param {string} value */
function portNumber(name, value) {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new UsageError(`--${name} must be a port number, not ${value}`);
  }
  return port;
}

class UsageError extends Error {}

/** @param {unknown} error @param {string} what @param {string} flag */
function explainListenError(error, what, flag) {
  if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    return new Error(`The ${what}'s port is already in use (is the demo running already?). Pick another with ${flag}.`);
  }
  return error;
}

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        build: { type: 'boolean', default: false },
        port: { type: 'string', default: '8080' },
        'portal-port': { type: 'string', default: '8090' },
        key: { type: 'string' },
        cert: { type: 'string' },
        'web-dir': { type: 'string', default: 'dist-web' },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const appPort = portNumber('port', values.port);
  const portalPort = portNumber('portal-port', values['portal-port']);
  if ((values.key === undefined) !== (values.cert === undefined)) throw new UsageError('--key and --cert go together');
  const webDir = path.resolve(projectRoot, values['web-dir']);

  /** @type {(() => Promise<void>)[]} */
  const closers = [];
  const abort = new AbortController();
  /** @type {Promise<void> | null} */
  let building = null;
  let stopping = false;
  /** @param {number} code */
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    abort.abort();
    // A stopped build ends with its own processes; wait for them.
    await building?.catch(() => undefined);
    for (const close of closers.reverse()) await close().catch(() => undefined);
    process.exit(code);
  };
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => {
      console.log('\nStopping the demo.');
      void stop(0);
    });
  }

  try {
    const portal = await startPortal({
      port: portalPort,
      key: values.key !== undefined ? readFileSync(values.key) : undefined,
      cert: values.cert !== undefined ? readFileSync(values.cert) : undefined,
    }).catch((error) => {
      throw explainListenError(error, 'demo portal', '--portal-port');
    });
    closers.push(portal.close);

    // The app takes its portal origin when it is built, so the build follows the portal's address.
    const stamp = buildStamp({ projectRoot, portalOrigin: portal.origin, variant: 'development' });
    const relativeWebDir = path.relative(projectRoot, webDir) || '.';
    if (values.build || !isBuildCurrent(webDir, stamp)) {
      console.log(`Building the web app for the portal ${portal.origin} into ${relativeWebDir}...`);
      building = buildWeb({
        projectRoot,
        outputDir: webDir,
        portalOrigin: portal.origin,
        variant: 'development',
        signal: abort.signal,
      });
      await building;
    } else {
      console.log(`The web build in ${relativeWebDir} is up to date (npm run demo -- --build rebuilds it).`);
    }

    const app = await startStaticServer({ root: webDir, port: appPort }).catch((error) => {
      throw explainListenError(error, 'app', '--port');
    });
    closers.push(app.close);

    console.log('');
    console.log(`Demo portal:                 ${portal.origin}/driver-login`);
    console.log(`Open the app in a browser:   ${app.url}`);
    console.log('');
    console.log('Press Ctrl-C to stop.');
  } catch (error) {
    if (stopping) return;
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  if (error instanceof UsageError) process.stderr.write('\n' + USAGE);
  process.exit(error instanceof UsageError ? 2 : 1);
});
