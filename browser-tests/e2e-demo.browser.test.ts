import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium, SUITE_START_TIMEOUT_MS, warmUp } from './chromium';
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
  // The browser's first page, before the first test.
  const warm = await browser.newContext();
  await warmUp(warm, 'data:text/html,<!doctype html><p>warm</p>');
  await warm.close();
}, SUITE_START_TIMEOUT_MS);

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
  return startOne(['scripts/demo.mjs', '--port', String(appPort), '--portal-port', String(portalPort), '--web-dir', webDir, ...extra]);
}

function startOne(args: string[]): RunningCommand {
  const command = startNode(args, PROJECT_ROOT);
  started.push(command);
  return command;
}

/** Opens the app in a fresh phone-sized page and returns the address of the portal page it shows. */
async function portalShownBy(appUrl: string, openedBy: Browser = browser): Promise<string> {
  const context = await openedBy.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const frame = await openApp(await context.newPage(), appUrl);
    expect(await frame.getByRole('heading', { level: 1 }).textContent()).toBe('Driver sign-in');
    return frame.url();
  } finally {
    await context.close();
  }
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
    ['SIGTERM', 'SIGTERM', 'process', /is there already/],
  ] as const)(
    'serves the app pointed at the demo portal, and stops on %s leaving nothing running',
    async (_stop, signal, to, buildLine) => {
      const demo = startDemo();
      const [, appUrl] = await demo.waitForOutput(/Open the app in a browser:\s+(\S+)/);
      expect(demo.output()).toMatch(buildLine);

      expect(await portalShownBy(appUrl ?? '')).toBe(`http://127.0.0.1:${portalPort}/driver-login`);

      demo.signal(signal, to);
      expect(await demo.exited).toEqual({ code: 0, signal: null });
      await expectNothingLeftRunning();
    },
    HARNESS_TIMEOUT_MS,
  );

  it(
    'refuses a second demo on a port the first one serves before building anything, and the first one goes on showing its portal',
    async () => {
      const first = startDemo();
      const [, appUrl] = await first.waitForOutput(/Open the app in a browser:\s+(\S+)/);
      const buildsBefore = readdirSync(webDir).sort();

      const otherPortalPort = await freePort();
      const second = startOne([
        'scripts/demo.mjs',
        ...['--port', String(appPort), '--portal-port', String(otherPortalPort), '--web-dir', webDir, '--build'],
      ]);
      expect(await second.exited).toEqual({ code: 1, signal: null });
      expect(second.output()).toMatch(new RegExp(`Port ${appPort}, for the app, is already in use.*--port \\d+ \\(free now\\)`));
      expect(second.output()).not.toMatch(/Building/);
      expect(await isListening(otherPortalPort)).toBe(false);

      expect(readdirSync(webDir).sort()).toEqual(buildsBefore);
      expect(await portalShownBy(appUrl ?? '')).toBe(`http://127.0.0.1:${portalPort}/driver-login`);
      first.signal('SIGINT', 'group');
      expect(await first.exited).toEqual({ code: 0, signal: null });
      await expectNothingLeftRunning();
    },
    HARNESS_TIMEOUT_MS,
  );

  it(
    'stops a build that is under way, leaving none of its processes behind',
    async () => {
      const demo = startDemo('--build');
      await demo.waitForOutput(/Building the web app/);
      const buildsBefore = readdirSync(webDir).filter((name) => !name.startsWith('.partial-'));

      demo.signal('SIGTERM');
      expect(await demo.exited).toEqual({ code: 0, signal: null });
      await expectNothingLeftRunning();
      // The unfinished build is gone; the finished ones are as they were.
      expect(readdirSync(webDir)).toEqual(expect.arrayContaining(buildsBefore));
      expect(readdirSync(webDir).filter((name) => !buildsBefore.includes(name))).toEqual([]);
    },
    HARNESS_TIMEOUT_MS,
  );
});

describe('the demo portal on its own', () => {
  it(
    'with --https makes a certificate, says how to make chromium trust it, and keeps it for the next run',
    async () => {
      const port = await freePort();
      const portalWithHttps = () =>
        startOne(['demo-portal/server.js', '--https', '--port', String(port), '--certificate-dir', path.join(workDir, 'certificate')]);

      const first = portalWithHttps();
      const [, spkiHash] = await first.waitForOutput(/--ignore-certificate-errors-spki-list=(\S+)/);
      const trusting = await launchChromium({ args: [`--ignore-certificate-errors-spki-list=${spkiHash}`] });
      try {
        const page = await trusting.newPage();
        await page.goto(`https://127.0.0.1:${port}/driver-login`);
        expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Driver sign-in');
      } finally {
        await trusting.close();
      }
      first.signal('SIGTERM');
      expect(await first.exited).toEqual({ code: 0, signal: null });

      const second = portalWithHttps();
      const [, keptHash] = await second.waitForOutput(/--ignore-certificate-errors-spki-list=(\S+)/);
      expect(keptHash).toBe(spkiHash);
      second.signal('SIGTERM');
      expect(await second.exited).toEqual({ code: 0, signal: null });
    },
    HARNESS_TIMEOUT_MS,
  );
});
