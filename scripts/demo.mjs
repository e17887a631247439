#!/usr/bin/env node
// @ts-check
/**
 * npm run demo: the local demo portal and the app's web build pointed at it.
 * Both ports are taken before anything is built. Each build goes into a
 * folder of its own (per portal origin and sources), which is served once it
 * is complete and never written again, so a second demo can never break a
 * running one. Ctrl-C stops everything.
 */

import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import portalServer from '../demo-portal/server.js';
import { buildKey, openBuildFolders } from './lib/buildFolders.js';
import { howToTrust } from './lib/certificate.js';
import { keepTelling } from './lib/progress.js';
import { isAddressInUse, isPortFree, portTakenError, portsTakenError } from './lib/ports.js';
import { startStaticServer } from './lib/staticServer.js';
import { buildWeb, sourceDigest } from './lib/webBuild.js';
import { nodeProblem } from './lib/scriptStart.js';

const { certificateFromCommandLine, startPortal, usageErrorFrom, UsageError } = portalServer;

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const VARIANT = 'development';

const USAGE = `Usage: npm run demo [-- options]

Starts the demo portal and the app's web build pointed at it, then prints the
address to open in a browser. Ctrl-C stops both.

Options:
  --port <n>                 port of the app (default 8080)
  --portal-port <n>          port of the demo portal (default 8090)
  --https                    the demo portal speaks HTTPS, with a certificate made for this
                             machine (by openssl); says how to make a browser trust it
  --certificate-dir <dir>    where --https keeps that certificate for the next run
                             (default .demo/certificate)
  --key <file> --cert <file> the demo portal speaks HTTPS with this PEM key and certificate
  --build                    build the web app even when a build for these sources is there
  --web-dir <dir>            where the builds go, one folder each (default .demo/web)
  --help                     show this text
`;

/** A folder as a person would type it: relative inside the project, else absolute. @param {string} dir */
function shown(dir) {
  const relative = path.relative(projectRoot, dir);
  return relative.startsWith('..') || path.isAbsolute(relative) ? dir : relative;
}

/** @param {string} name @param {string} value */
function portNumber(name, value) {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new UsageError(`--${name} must be a port number, not ${value}`);
  }
  return port;
}

const OPTION_NAMES = ['port', 'portal-port', 'https', 'certificate-dir', 'key', 'cert', 'build', 'web-dir', 'help'];

function parseCommandLine() {
  try {
    const { values } = parseArgs({
      options: {
        port: { type: 'string', default: '8080' },
        'portal-port': { type: 'string', default: '8090' },
        https: { type: 'boolean', default: false },
        'certificate-dir': { type: 'string' },
        key: { type: 'string' },
        cert: { type: 'string' },
        build: { type: 'boolean', default: false },
        'web-dir': { type: 'string', default: '.demo/web' },
        help: { type: 'boolean', default: false },
      },
    });
    return values;
  } catch (error) {
    throw usageErrorFrom(error, 'demo', OPTION_NAMES);
  }
}

/**
 * Holds the app's port from now on, so that nothing takes it while the app
 * is built; `release` gives it back just before the app's server takes it.
 * @param {number} port
 * @param {number} portalPort
 */
async function holdAppPort(port, portalPort) {
  const holder = net.createServer((socket) => socket.destroy());
  await new Promise((resolve, reject) => {
    holder.once('error', reject);
    holder.listen(port, HOST, () => resolve(undefined));
  }).catch(async (error) => {
    throw isAddressInUse(error)
      ? await portTakenError({ port, host: HOST, what: 'app', flag: '--port', besides: [portalPort] })
      : error;
  });
  return { release: () => new Promise((resolve) => holder.close(() => resolve(undefined))) };
}

async function main() {
  const values = parseCommandLine();
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const nodeTooOld = nodeProblem();
  if (nodeTooOld !== null) throw new Error(nodeTooOld);
  const appPort = portNumber('port', values.port);
  const portalPort = portNumber('portal-port', values['portal-port']);
  if (appPort === portalPort) throw new UsageError('--port and --portal-port must differ');
  // Files named on the command line are read first: a wrong path is told at
  // once, whatever the ports.
  const ownCertificate = values.key !== undefined || values.cert !== undefined;
  const ownTls = ownCertificate ? certificateFromCommandLine(values, HOST) : null;
  // Both ports are checked before anything else runs, openssl included, and
  // named together when both are taken.
  const taken = [];
  if (!(await isPortFree(appPort, HOST))) taken.push({ port: appPort, what: 'app', flag: '--port' });
  if (!(await isPortFree(portalPort, HOST))) taken.push({ port: portalPort, what: 'demo portal', flag: '--portal-port' });
  if (taken.length > 0) throw await portsTakenError(taken, HOST);
  const tls = ownCertificate ? ownTls : certificateFromCommandLine(values, HOST);
  const builds = openBuildFolders(path.resolve(projectRoot, values['web-dir']));

  /** @type {(() => Promise<unknown> | unknown)[]} */
  const closers = [];
  const abort = new AbortController();
  /** @type {Promise<unknown> | null} */
  let building = null;
  let stopping = false;
  /** @param {number} code */
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    abort.abort();
    // A stopped build ends with its own processes; wait for them.
    await building?.catch(() => undefined);
    for (const close of closers.reverse()) await Promise.resolve(close()).catch(() => undefined);
    process.exit(code);
  };
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => {
      console.log('\nStopping the demo.');
      void stop(0);
    });
  }

  try {
    const portal = await startPortal({ port: portalPort, host: HOST, key: tls?.key, cert: tls?.cert }).catch(async (error) => {
      throw isAddressInUse(error)
        ? await portTakenError({ port: portalPort, host: HOST, what: 'demo portal', flag: '--portal-port', besides: [appPort] })
        : error;
    });
    closers.push(portal.close);
    const appPortHeld = await holdAppPort(appPort, portalPort);
    closers.push(appPortHeld.release);

    // The app takes its portal origin when it is built, so the build follows the portal's address.
    const key = buildKey({ portalOrigin: portal.origin, variant: VARIANT, sources: sourceDigest(projectRoot) });
    let webDir = values.build ? null : builds.find(key);
    if (webDir !== null) {
      console.log(`The web build for these sources and ${portal.origin} is there already (npm run demo -- --build rebuilds it).`);
    } else {
      const fresh = builds.create(key);
      closers.push(() => fresh.discard());
      console.log(`Building the web app for the portal ${portal.origin} into ${shown(fresh.dir)}...`);
      const telling = keepTelling('building the web app');
      building = buildWeb({ projectRoot, outputDir: fresh.dir, portalOrigin: portal.origin, variant: VARIANT, signal: abort.signal });
      await building.finally(telling.stop);
      webDir = fresh.finish();
    }

    await appPortHeld.release();
    const app = await startStaticServer({ root: webDir, port: appPort, host: HOST }).catch(async (error) => {
      throw isAddressInUse(error) ? await portTakenError({ port: appPort, host: HOST, what: 'app', flag: '--port', besides: [portalPort] }) : error;
    });
    closers.push(app.close);
    closers.push(builds.serve(webDir));
    builds.cleanUp(webDir);

    console.log('');
    console.log(`Demo portal:                 ${portal.origin}/driver-login`);
    console.log(`Serving the build in         ${shown(webDir)}`);
    console.log(`Open the app in a browser:   ${app.url}`);
    if (tls?.made) {
      console.log('');
      for (const line of howToTrust({ origin: portal.origin, startUrl: `${portal.origin}/driver-login`, appUrl: app.url, certificate: tls.made })) {
        console.log(line);
      }
    }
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
