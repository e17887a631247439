#!/usr/bin/env node
// @ts-check
/**
 * npm start: Expo's development server for the app's development build
 * (expo-dev-client; made once with `npx expo run:android` or `run:ios`).
 * Unless PORTAL_ORIGIN names a portal, the demo portal starts beside it (on
 * 8090, or the next free port) and the app points at that. Arguments go to
 * `expo start` (e.g. `npm start -- --web`). Ctrl-C stops both.
 */

import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startPortal } from '../demo-portal/server.js';
import { isPortFree, nextFreePort } from './lib/ports.js';
import { scriptStart } from './lib/scriptStart.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const HOST = '127.0.0.1';
const PORTAL_PORT = 8090;

const USAGE = `Usage: npm start [-- <expo start options>]

Expo's development server for the app's development build (made once with
npx expo run:android, npx expo run:ios or EAS). Unless PORTAL_ORIGIN names a
portal, the demo portal starts beside it. Metro listens on this machine only
(--localhost) unless an option names another host (--lan, --tunnel, --host).
No phone or emulator? npm run demo runs the app in a browser.
`;
scriptStart(USAGE);

/** True where a browser can be opened: a desktop session, or BROWSER set. */
function canOpenBrowser() {
  if (process.env.BROWSER) return true;
  if (process.platform !== 'linux') return true;
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return false;
  return spawnSync('sh', ['-c', 'command -v xdg-open'], { stdio: 'ignore' }).status === 0;
}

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
    // The portal listens on this machine's loopback only, which is also the
    // one plain-http origin a development build accepts: a phone or an
    // emulator reaches it through adb's reverse port forwarding.
    console.log(`A phone or emulator reaches it after: adb reverse tcp:${port} tcp:${port}`);
  }
  console.log(`A ${env.APP_VARIANT} build for the portal ${env.PORTAL_ORIGIN}`);

  if (process.argv.includes('--web') && !canOpenBrowser()) {
    // Expo would try xdg-open and end with its stack trace; it prints the address anyway.
    env.BROWSER = 'none';
    console.log('No desktop browser here: open the web address that Expo prints below yourself.');
  }

  // Metro serves the app's code and its source to whoever reaches it: this machine only, unless asked.
  const args = process.argv.slice(2);
  const namesHost = args.some((arg) => ['--lan', '--tunnel', '--localhost', '--host', '-m'].includes(arg) || arg.startsWith('--host='));
  if (!namesHost) {
    args.push('--localhost');
    console.log('Metro listens on this machine only: a phone reaches it after adb reverse tcp:8081 tcp:8081 (npm start -- --lan serves your network).');
  }
  console.log('No phone or emulator? npm run demo runs the app in a browser.');
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  const expo = spawn(process.execPath, [cli, 'start', ...args], { cwd: projectRoot, env, stdio: 'inherit' });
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
