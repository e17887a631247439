import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from './chromium';
import { openApp } from './support/app';
import { HARNESS_TIMEOUT_MS, PHONE_VIEWPORT } from './support/harness';
import { freePort, isListening, processesMentioning, startNode, type RunningCommand } from './support/processes';

const PROJECT_ROOT = path.resolve(__dirname, '..');

let browser: Browser;
let workDir: string;
let webDir: string;
let appPort: number;
let portalPort: number;
const started: RunningCommand[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  workDir = mkdtempSync(path.join(os.tmpdir(), 'driver-portal-demo-'));
  webDir = path.join(workDir, 'web');
  appPort = await freePort();
  portalPort = await freePort();
});

afterEach(async () => {
  // A failed test must not leave a demo running.
  for (const command of started.splice(0)) {
    try {
      command.signal('SIGKILL', 'group');
    } catch {
      // Already ended.
    }
    await command.exited;
  }
});

afterAll(async () => {
  await browser?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** `npm run demo` with the test's ports and build folder. */
function startDemo(...extra: string[]): RunningCommand {
  const command = startNode(
    ['scripts/demo.mjs', '--port', String(appPort), '--portal-port', String(portalPort), '--web-dir', webDir, ...extra],
    PROJECT_ROOT,
  );
  started.push(command);
  return command;
}

async function expectNothingLeftRunning(): Promise<void> {
  expect(await isListening(appPort)).toBe(false);
  expect(await isListening(portalPort)).toBe(false);
  expect(processesMentioning(webDir)).toEqual([]);
}

describe('npm run demo', () => {
  // The first run builds; the second finds that build current and starts at once.
  it.each([
    ['Ctrl-C', 'SIGINT', 'group', /Building the web app/],
    ['SIGTERM', 'SIGTERM', 'process', /is up to date/],
  ] as const)(
    'serves the app pointed at the demo portal, and stops on %s leaving nothing running',
    async (_stop, signal, to, buildLine) => {
      const demo = startDemo();
      const [, appUrl] = await demo.waitForOutput(/Open the app in a browser:\s+(\S+)/);
      expect(demo.output()).toMatch(buildLine);

      const page = await (await browser.newContext({ viewport: PHONE_VIEWPORT })).newPage();
      const frame = await openApp(page, appUrl ?? '');
      expect(frame.url()).toBe(`http://127.0.0.1:${portalPort}/driver-login`);
      expect(await frame.getByRole('heading', { level: 1 }).textContent()).toBe('Driver sign-in');
      await page.context().close();

      demo.signal(signal, to);
      expect(await demo.exited).toEqual({ code: 0, signal: null });
      await expectNothingLeftRunning();
    },
    HARNESS_TIMEOUT_MS,
  );

  it(
    'stops a build that is under way, leaving none of its processes behind',
    async () => {
      const demo = startDemo('--build');
      await demo.waitForOutput(/Building the web app/);

      demo.signal('SIGTERM');
      expect(await demo.exited).toEqual({ code: 0, signal: null });
      await expectNothingLeftRunning();
    },
    HARNESS_TIMEOUT_MS,
  );
});
