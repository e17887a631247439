import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { animationsEnded } from './support/axe';
import { exitDialog, openApp, pageLoaded, pageView, portalPage, pressBack, progressBar, tapAt, tapPortalElement } from './support/app';
import { HARNESS_TIMEOUT_MS, PHONE_VIEWPORT, START_ADDRESS, startHarness, type Harness } from './support/harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
}, HARNESS_TIMEOUT_MS);

afterAll(async () => {
  await harness?.close();
});

async function openedApp(): Promise<Page> {
  const page = await harness.newPage();
  await openApp(page, harness.appUrl);
  return page;
}

/** Marks the portal page's document, to tell later whether it is still the same document. */
async function markPortalDocument(page: Page): Promise<void> {
  await (await portalPage(page)).evaluate(() => {
    (window as unknown as { keptMark?: boolean }).keptMark = true;
  });
}

async function portalDocumentIsMarked(page: Page): Promise<boolean> {
  return (await portalPage(page)).evaluate(() => (window as unknown as { keptMark?: boolean }).keptMark === true);
}

describe('the portal page', () => {
  it('shows the start page at the start address, filling the page inside the safe area', async () => {
    const page = await harness.newPage();
    const frame = await openApp(page, harness.appUrl);

    expect(frame.url()).toBe(START_ADDRESS);
    expect(await frame.getByRole('heading', { level: 1 }).textContent()).toBe('Driver sign-in');

    const full = { x: 0, y: 0, ...PHONE_VIEWPORT };
    expect(await page.getByTestId('safe-area').boundingBox()).toEqual(full);
    expect(await pageView(page).boundingBox()).toEqual(full);
    expect(await frame.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([
      PHONE_VIEWPORT.width,
      PHONE_VIEWPORT.height,
    ]);

    // The start page is longer than the screen, and scrolling reaches it through the app.
    await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
    await page.mouse.wheel(0, 600);
    await frame.waitForFunction(() => window.scrollY > 0);
  });

  it('shows the portal before the app has arrived, where the page view will stand, and the app takes that same load', async () => {
    const page = await harness.newPage();
    const startPageLoads = harness.portal.requestCount('/driver-login');
    // The app's code is held back until the served page alone shows the loaded start page.
    let shownBeforeApp: unknown = null;
    await page.route('**/_expo/static/js/**', async (route) => {
      const deadline = Date.now() + 10_000;
      while (shownBeforeApp === null && Date.now() < deadline) {
        shownBeforeApp = await page.evaluate(() => {
          const frame = document.getElementById('page-view-head-start');
          if (frame === null || !frame.hasAttribute('data-head-start-loaded')) return null;
          const box = frame.getBoundingClientRect();
          return {
            box: { x: box.x, y: box.y, width: box.width, height: box.height },
            visibility: getComputedStyle(frame).visibility,
            onTop: document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === frame,
            hiddenFromAssistiveTech: frame.getAttribute('aria-hidden'),
          };
        });
        if (shownBeforeApp === null) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await route.continue();
    });

    const frame = await openApp(page, harness.appUrl);

    expect(shownBeforeApp).toEqual({
      box: { x: 0, y: 0, ...PHONE_VIEWPORT },
      visibility: 'visible',
      onTop: true,
      hiddenFromAssistiveTech: null,
    });
    expect(harness.portal.requestCount('/driver-login')).toBe(startPageLoads + 1);
    expect(frame.url()).toBe(START_ADDRESS);
    expect(await page.locator('iframe').count()).toBe(1);
    expect(await progressBar(page).count()).toBe(0);
    expect(
      await pageView(page).evaluate((element) => ({
        inApp: element.closest('#root') !== null,
        visibility: getComputedStyle(element).visibility,
        hiddenFromAssistiveTech: element.getAttribute('aria-hidden'),
        marked: element.hasAttribute('data-head-start-loaded'),
      })),
    ).toEqual({ inApp: true, visibility: 'visible', hiddenFromAssistiveTech: null, marked: false });
    expect(await pageView(page).boundingBox()).toEqual({ x: 0, y: 0, ...PHONE_VIEWPORT });
  });

  it('starts under a policy that allows only its own scripts and the inline script the build names', async () => {
    const page = await harness.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const served = page.waitForResponse(harness.appUrl);

    const frame = await openApp(page, harness.appUrl);

    expect((await served).headers()['content-security-policy']).toBe(`script-src 'self' ${harness.inlineScriptHash}`);
    expect(frame.url()).toBe(START_ADDRESS);
    expect(errors).toEqual([]);
  });

  it('shows the progress bar while the page loads, and lets a tap at the top edge reach the page after', async () => {
    const held = harness.portal.hold('/driver-login');
    try {
      const page = await harness.newPage();
      await page.goto(harness.appUrl, { waitUntil: 'commit' });
      await held.reached;

      const bar = progressBar(page);
      await bar.waitFor({ state: 'visible' });
      const box = await bar.boundingBox();
      expect(box).toMatchObject({ x: 0, y: 0, width: PHONE_VIEWPORT.width });

      held.release();
      await bar.waitFor({ state: 'detached' });
      expect(await bar.count()).toBe(0);

      // The header button of the portal page starts at the page's very top.
      const frame = await portalPage(page);
      await frame.waitForLoadState('load');
      await tapAt(page, 40, 1);
      await frame.locator('#menu').waitFor({ state: 'visible' });
      expect(await frame.locator('#menu-button').getAttribute('aria-expanded')).toBe('true');
    } finally {
      held.release();
    }
  });

  it('lets the page use the camera, the microphone and full screen, and nothing else of the device', async () => {
    const page = await openedApp();

    expect(await pageView(page).getAttribute('allow')).toBe('camera; microphone');
    expect(await pageView(page).getAttribute('allowfullscreen')).not.toBeNull();

    // What the browser makes of it inside the portal page.
    const allowed = await (await portalPage(page)).evaluate(() => {
      const policy = (document as unknown as { featurePolicy: { allowsFeature(name: string): boolean } })
        .featurePolicy;
      return {
        camera: policy.allowsFeature('camera'),
        microphone: policy.allowsFeature('microphone'),
        fullscreen: document.fullscreenEnabled,
        geolocation: policy.allowsFeature('geolocation'),
      };
    });
    expect(allowed).toEqual({ camera: true, microphone: true, fullscreen: true, geolocation: false });
  });

  it('keeps exactly one page view across a reload of the app, and Back still asks before leaving', async () => {
    const page = await openedApp();
    expect(await page.locator('iframe').count()).toBe(1);

    await page.reload();
    await pageLoaded(page);
    expect(await page.locator('iframe').count()).toBe(1);
    expect((await portalPage(page)).url()).toBe(START_ADDRESS);

    await pressBack(page);
    await exitDialog(page).dialog.waitFor({ state: 'visible' });
  });
});

describe('Back and the exit dialog', () => {
  it('asks "Do you really want to quit?" with "No" and "Yes" when Back is pressed on the start page', async () => {
    const page = await openedApp();
    const exit = exitDialog(page);

    await pressBack(page);
    await exit.dialog.waitFor({ state: 'visible' });

    expect(await exit.title.textContent()).toBe('Exit App');
    expect(await exit.dialog.getByText('Do you really want to quit?', { exact: true }).isVisible()).toBe(true);
    expect(await exit.buttons.allTextContents()).toEqual(['No', 'Yes']);
  });

  it.each([
    ['"No"', (page: Page) => exitDialog(page).button('No').tap()],
    ['a tap outside the dialog', (page: Page) => tapAt(page, 12, 12)],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('%s closes the dialog and keeps the app and its page as they were', async (_answer, answer) => {
    const page = await openedApp();
    const exit = exitDialog(page);
    await markPortalDocument(page);
    const startPageLoads = harness.portal.requestCount('/driver-login');

    await pressBack(page);
    await exit.dialog.waitFor({ state: 'visible' });
    // As a driver answers it: once it is up, its focus on "No" (its effects have run) and its fade ended.
    await page.waitForFunction(() => document.activeElement?.textContent === 'No');
    await animationsEnded(page);
    await answer(page);
    await exit.dialog.waitFor({ state: 'detached' });

    expect(page.url()).toBe(harness.appUrl);
    expect(await page.locator('iframe').count()).toBe(1);
    expect(await portalDocumentIsMarked(page)).toBe(true);
    expect(harness.portal.requestCount('/driver-login')).toBe(startPageLoads);

    // Nothing is remembered: the next Back asks again.
    await pressBack(page);
    await exit.dialog.waitFor({ state: 'visible' });
  });

  it('walks back through the portal page history first, and asks only at its start', async () => {
    const page = await openedApp();
    const frame = await portalPage(page);

    await tapPortalElement(page, '#today-link');
    await frame.waitForURL('**/today');

    await pressBack(page);
    await frame.waitForURL(START_ADDRESS);
    await frame.waitForLoadState('load');
    expect(await exitDialog(page).dialog.count()).toBe(0);

    await pressBack(page);
    await exitDialog(page).dialog.waitFor({ state: 'visible' });
  });

  it('signs in, then Back shows the start page again, not an error page, and the next Back asks', async () => {
    const page = await openedApp();
    const frame = await portalPage(page);
    await frame.locator('input[name="driver"]').fill('12');
    await frame.locator('input[name="pin"]').fill('3456');
    await tapPortalElement(page, 'button[type="submit"]');
    await frame.waitForURL('**/signed-in?driver=12');
    expect(await frame.locator('#signed-in-as').textContent()).toBe('Signed in as driver 12.');

    await pressBack(page);
    await frame.waitForURL(START_ADDRESS);
    await frame.waitForLoadState('load');
    expect(await frame.getByRole('heading', { level: 1 }).textContent()).toBe('Driver sign-in');
    expect(await exitDialog(page).dialog.count()).toBe(0);

    await pressBack(page);
    await exitDialog(page).dialog.waitFor({ state: 'visible' });
  });

  it('"Yes" leaves the app', async () => {
    const page = await openedApp();

    await pressBack(page);
    await exitDialog(page).button('Yes').tap();

    // A page cannot close a tab it did not open; it leaves for a blank page instead.
    await page.waitForURL('about:blank');
  });
});

const updateScreenshot = process.env.UPDATE_SCREENSHOT === '1';

(updateScreenshot ? it : it.skip)('takes the README screenshot (UPDATE_SCREENSHOT=1)', async () => {
  const page = await openedApp();
  await (await portalPage(page)).evaluate(() => document.fonts.ready.then(() => undefined));
  const file = path.resolve(__dirname, '..', 'docs', 'screenshot.png');
  mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file });
});
