#!/usr/bin/env node
// @ts-check
/**
 * npm start: Expo's development server for a development build. Unless
 * PORTAL_ORIGIN names a portal, the demo portal starts beside it (on 8090, or
 * the next free port) and the app points at that. Arguments go to
 * `expo start` (e.g. `npm start -- --web`). Ctrl-C stops both.
 */

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startPortal } from '../demo-portal/server.js';
import { isPortFree, nextFreePort } from './lib/ports.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const HOST = '127.0.0.1';
const PORTAL_PORT = 8090;

async function main() {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, APP_VARIANT: process.env.APP_VARIANT || 'development' };
  /** @type {(() => Promise<void>) | null} */
  let closePortal = null;
  if (!env.PORTAL_ORIGIN) {
    const port = (await isPortFree(PORTAL_PORT, HOST)) ? PORTAL_PORT : await nextFreePort(PORTAL_PORT, HOST);
    if (port === null) throw new Error(`No free port near ${PORTAL_PORT} for the demo portal; set PORTAL_ORIGIN instead`);
    const portal = await startPortal({ port, host: HOST });
    closePortal = portal.close;
    env.PORTAL_ORIGIN = portal.origin;
    console.log(`Demo portal: ${portal.origin}/driver-login (set PORTAL_ORIGIN to point the app elsewhere)`);
  }
  console.log(`A ${env.APP_VARIANT} build for the portal ${env.PORTAL_ORIGIN}`);

  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  const expo = spawn(process.execPath, [cli, 'start', ...process.argv.slice(2)], { cwd: projectRoot, env, stdio: 'inherit' });
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => expo.kill(signal));
  }
  expo.on('exit', (code, signal) => {
    void (closePortal?.() ?? Promise.resolve()).then(() => process.exit(code ?? (signal ? 1 : 0)));
  });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
