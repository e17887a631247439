import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startPortal, type Portal } from '../../demo-portal/server';
import { startStaticServer, type StaticServer } from '../../scripts/lib/staticServer';
import { makeCertificate } from '../../scripts/lib/certificate';
import { buildWeb } from '../../scripts/lib/webBuild';
import { launchChromium, warmUp } from '../chromium';
import { openApp } from './app';

/** The portal host the app is built for: a release-shaped origin (https, no port). */
export const PORTAL_HOST = 'portal.example.test';
export const PORTAL_ORIGIN = `https://${PORTAL_HOST}`;
export const START_ADDRESS = `${PORTAL_ORIGIN}/driver-login`;

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** A portrait phone. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/** Building the web app takes about half a minute on a warm machine; allow for a cold one. */
export const HARNESS_TIMEOUT_MS = 5 * 60 * 1000;

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

export interface Harness {
  /** The demo portal, over HTTPS, which chromium reaches as PORTAL_HOST. */
  readonly portal: Portal;
  /** Where the built app is served. */
  readonly appUrl: string;
  /** The CSP source of the built page's one inline script. */
  readonly inlineScriptHash: string;
  readonly browser: Browser;
  /** A fresh browser context (no history, no storage) with one page, at the phone's size unless told. */
  newPage(viewport?: Viewport): Promise<Page>;
  close(): Promise<void>;
}

/**
 * The release-shaped web build of the app, served from one local server,
 * with the demo portal on another, over HTTPS with a certificate made here.
 * Chromium resolves the portal host to the local portal and trusts only that
 * certificate's key, so the app runs with its real start address.
 */
export async function startHarness(): Promise<Harness> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'driver-portal-e2e-'));
  const closers: (() => Promise<unknown>)[] = [async () => rmSync(workDir, { recursive: true, force: true })];
  const close = async () => {
    for (const closeOne of closers.splice(0).reverse()) await closeOne().catch(() => undefined);
  };
  try {
    const webDir = path.join(workDir, 'web');
    const { inlineScriptHash } = await buildWeb({
      projectRoot: PROJECT_ROOT,
      outputDir: webDir,
      portalOrigin: PORTAL_ORIGIN,
      variant: 'release',
    });

    const certificate = makeCertificate(workDir, [PORTAL_HOST], { name: 'portal' });
    const portal = await startPortal({ key: certificate.key, cert: certificate.cert });
    closers.push(portal.close);
    // Served the way an operator should serve it: no script but its own and the one inline script.
    const app: StaticServer = await startStaticServer({
      root: webDir,
      headers: { 'Content-Security-Policy': `script-src 'self' ${inlineScriptHash}` },
    });
    closers.push(app.close);

    const browser = await launchChromium({
      args: [
        `--host-resolver-rules=MAP ${PORTAL_HOST}:443 127.0.0.1:${portal.port}`,
        `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
      ],
    });
    closers.push(() => browser.close());

    // The first load of the app and its portal, paid before the suite's first test.
    const warm = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
    try {
      await warmUp(warm, app.url, (page) => openApp(page, app.url));
    } finally {
      await warm.close();
    }

    const contexts: BrowserContext[] = [];
    return {
      portal,
      appUrl: app.url,
      inlineScriptHash,
      browser,
      async newPage(viewport = PHONE_VIEWPORT) {
        const context = await browser.newContext({ viewport, hasTouch: true });
        contexts.push(context);
        return context.newPage();
      },
      async close() {
        await Promise.all(contexts.splice(0).map((context) => context.close().catch(() => undefined)));
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}
