import type { Frame, Page } from 'playwright-core';

import { exitDialog, openApp, pageLoaded, pageView, portalPage, pressBack, progressBar, tapPortalElement } from './support/app';
import { axeViolations } from './support/axe';
import { HARNESS_TIMEOUT_MS, START_ADDRESS, startHarness, type Harness, type Viewport } from './support/harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
}, HARNESS_TIMEOUT_MS);

afterAll(async () => {
  await harness?.close();
});

interface TreeNode {
  role: string;
  name: string;
  description: string;
}

/**
 * The browser's own accessibility tree of a document (the app's page, or the
 * portal's frame): the nodes it offers to assistive technology, and those of
 * them that lie outside an open dialog.
 */
async function accessibilityTree(page: Page, target: Page | Frame) {
  const session = await page.context().newCDPSession(target);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const offered = nodes.filter((node) => !node.ignored);
    const describe = (node: (typeof nodes)[number]): TreeNode => ({
      role: String(node.role?.value ?? ''),
      name: String(node.name?.value ?? ''),
      description: String(node.description?.value ?? ''),
    });
    const isInside = (node: (typeof nodes)[number], ancestorRole: string): boolean => {
      for (let at = node.parentId; at !== undefined; at = byId.get(at)?.parentId) {
        if (byId.get(at)?.role?.value === ancestorRole) return true;
      }
      return false;
    };
    return {
      all: offered.map(describe),
      /** Nodes that are neither the dialog, nor inside it, nor a nameless container around it. */
      besideDialog: offered
        .filter((node) => node.role?.value !== 'dialog' && !isInside(node, 'dialog'))
        .map(describe)
        .filter((node) => !(['RootWebArea', 'generic'].includes(node.role) && node.name === '')),
    };
  } finally {
    await session.detach();
  }
}

/**
 * The portal frame's tree once it shows what `settled` looks for: the
 * frame runs in a process of its own, which learns of its frame turning
 * inert (or back) a moment after the app's page.
 */
async function settledFrameTree(page: Page, frame: Frame, settled: (tree: TreeNode[]) => boolean): Promise<TreeNode[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const tree = (await accessibilityTree(page, frame)).all;
    if (settled(tree) || Date.now() > deadline) return tree;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until nothing in the page is inert any more. */
async function withinReachAgain(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[inert]') === null);
}

const activeElementText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? null);

async function waitForFocusOn(page: Page, text: string): Promise<void> {
  await page.waitForFunction((expected) => document.activeElement?.textContent === expected, text);
}

/** A driver who has started typing the driver number into the portal's sign-in form. */
async function typingInPortal(page: Page): Promise<Frame> {
  const frame = await portalPage(page);
  const field = frame.locator('input[name="driver"]');
  await field.focus();
  await page.keyboard.type('12');
  expect(await field.inputValue()).toBe('12');
  return frame;
}

const SIZES: [string, Viewport][] = [
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1440, height: 900 }],
];

describe.each(SIZES)('the exit dialog on %s', (_size, viewport) => {
  async function openedDialog(): Promise<Page> {
    const page = await harness.newPage(viewport);
    await openApp(page, harness.appUrl);
    await pressBack(page);
    await exitDialog(page).dialog.waitFor({ state: 'visible' });
    return page;
  }

  it('is centred, as wide as Material allows, with "No" and "Yes" at least 48 px each way', async () => {
    const page = await openedDialog();
    const box = (await exitDialog(page).dialog.boundingBox())!;
    const width = Math.min(560, Math.max(280, viewport.width - 2 * 26));
    expect(box.width).toBe(width);
    expect(box.x).toBe((viewport.width - width) / 2);
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThanOrEqual(1);

    for (const name of ['No', 'Yes'] as const) {
      const target = (await exitDialog(page).button(name).boundingBox())!;
      expect(target.height).toBeGreaterThanOrEqual(48);
      expect(target.width).toBeGreaterThanOrEqual(48);
    }
  });

  it('takes the focus from the portal, keeps the keys and Tab inside, and gives the focus back when it closes', async () => {
    const page = await harness.newPage(viewport);
    await openApp(page, harness.appUrl);
    const frame = await typingInPortal(page);
    const signIns = harness.portal.requestCount('/signed-in');

    await pressBack(page);
    await exitDialog(page).dialog.waitFor({ state: 'visible' });
    await waitForFocusOn(page, 'No');

    // Typing no longer reaches the portal's field.
    await page.keyboard.type('34');
    expect(await frame.locator('input[name="driver"]').inputValue()).toBe('12');
    const stops: (string | null)[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      stops.push(await activeElementText(page));
    }
    expect(stops).toEqual(['Yes', 'No', 'Yes', 'No', 'Yes', 'No']);

    // Enter answers the dialog ("No"), and does not send the portal's form.
    await page.keyboard.press('Enter');
    await exitDialog(page).dialog.waitFor({ state: 'detached' });
    expect(harness.portal.requestCount('/signed-in')).toBe(signIns);
    expect(frame.url()).toMatch(/\/driver-login$/);
    await page.waitForFunction(() => document.activeElement?.tagName === 'IFRAME');
  });

  it('closes on Escape when the focus was in the portal as it opened', async () => {
    const page = await harness.newPage(viewport);
    await openApp(page, harness.appUrl);
    await typingInPortal(page);

    await pressBack(page);
    await exitDialog(page).dialog.waitFor({ state: 'visible' });
    await waitForFocusOn(page, 'No');
    await page.keyboard.press('Escape');
    await exitDialog(page).dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'page-view');
  });

  it('leaves nothing behind it for assistive technology, and axe finds nothing wrong in the app', async () => {
    const page = await openedDialog();
    const frame = await portalPage(page);
    const app = await accessibilityTree(page, page);

    expect(app.besideDialog).toEqual([]);
    expect(app.all.filter((node) => !['generic', 'StaticText', 'InlineTextBox'].includes(node.role))).toEqual([
      { role: 'RootWebArea', name: '', description: '' },
      { role: 'dialog', name: 'Exit App', description: 'Do you really want to quit?' },
      { role: 'heading', name: 'Exit App', description: '' },
      { role: 'button', name: 'No', description: '' },
      { role: 'button', name: 'Yes', description: '' },
    ]);
    const behind = await settledFrameTree(page, frame, (tree) => tree.length === 1);
    expect(behind.map((node) => node.role)).toEqual(['RootWebArea']);
    expect(await axeViolations(page)).toEqual([]);

    await page.keyboard.press('Escape');
    await exitDialog(page).dialog.waitFor({ state: 'detached' });
    await withinReachAgain(page);
    // Back within reach once it has gone.
    expect((await accessibilityTree(page, page)).all).toContainEqual({ role: 'Iframe', name: 'Driver portal', description: '' });
    const shown = await settledFrameTree(page, frame, (tree) => tree.length > 1);
    expect(shown).toContainEqual(expect.objectContaining({ role: 'textbox', name: 'Driver number' }));
    expect(await axeViolations(page)).toEqual([]);
  });

  it('keeps pointers off the page behind it: the dialog or its backdrop takes them', async () => {
    const page = await openedDialog();
    const frame = await portalPage(page);
    // Where the portal's "Sign in" button shows, read inside the portal page.
    const signIn = await frame.evaluate(() => {
      const { x, y, width, height } = document.querySelector('button[type="submit"]')!.getBoundingClientRect();
      return { x: x + width / 2, y: y + height / 2 };
    });
    const view = (await pageView(page).boundingBox())!;
    const at = { x: view.x + signIn.x, y: view.y + signIn.y };
    expect(
      await page.evaluate((point) => document.elementFromPoint(point.x, point.y)?.closest('[role="dialog"]') != null, at),
    ).toBe(true);
    expect(await pageView(page).evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
  });
});

describe('Back with the exit dialog open', () => {
  it('closes the dialog instead of opening another, and the next Back asks again', async () => {
    const page = await harness.newPage();
    await openApp(page, harness.appUrl);
    const entries = await page.evaluate(() => window.history.length);

    for (let round = 0; round < 3; round++) {
      await pressBack(page);
      await exitDialog(page).dialog.waitFor({ state: 'visible' });
      expect(await exitDialog(page).dialog.count()).toBe(1);
      await pressBack(page);
      await exitDialog(page).dialog.waitFor({ state: 'detached' });
    }
    expect(await page.evaluate(() => window.history.length)).toBe(entries);
    await withinReachAgain(page);
  });
});

describe('a tap outside the exit dialog in its very first frame', () => {
  it('closes it: the backdrop takes the tap before the page has painted the dialog once', async () => {
    const page = await harness.newPage();
    await openApp(page, harness.appUrl);
    // The tap lands as the backdrop is put in the page, before anything runs after that render.
    await page.evaluate(() => {
      const observer = new MutationObserver(() => {
        const backdrop = document.querySelector('[data-testid="dialog-backdrop"]');
        if (!backdrop) return;
        observer.disconnect();
        backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await pressBack(page);
    await exitDialog(page).dialog.waitFor({ state: 'detached' });
    await withinReachAgain(page);
  });
});

describe('Back after a reload of the tab', () => {
  it.each([
    ['on the start page', false],
    ['after the portal went on to another page', true],
  ])('%s opens the exit dialog at the first Back, and loads nothing more', async (_case, wentOn) => {
    const page = await harness.newPage();
    const frame = await openApp(page, harness.appUrl);
    if (wentOn) {
      await tapPortalElement(page, '#today-link');
      await frame.waitForURL('**/today');
    }

    const loads = harness.portal.requestCount('/driver-login');
    await page.reload();
    await pageLoaded(page);
    const reloaded = await portalPage(page);
    await reloaded.waitForLoadState('load');
    expect(reloaded.url()).toBe(START_ADDRESS);
    await page.evaluate(() => {
      (window as unknown as { keptMark?: boolean }).keptMark = true;
    });

    await pressBack(page);
    await exitDialog(page).dialog.waitFor({ state: 'visible' });
    expect(await page.evaluate(() => (window as unknown as { keptMark?: boolean }).keptMark)).toBe(true);
    // The reload loaded the start page once; Back loaded nothing.
    expect(harness.portal.requestCount('/driver-login')).toBe(loads + 1);
    expect((await portalPage(page)).url()).toBe(START_ADDRESS);
  });
});

describe('the progress bar and the page view for assistive technology', () => {
  it('name the bar and its value while the page loads, and the frame after', async () => {
    const held = harness.portal.hold('/driver-login');
    try {
      const page = await harness.newPage();
      await page.goto(harness.appUrl, { waitUntil: 'commit' });
      await held.reached;
      await progressBar(page).waitFor({ state: 'visible' });

      const bar = page.getByRole('progressbar', { name: 'Loading page' });
      expect(
        await bar.evaluate((element) =>
          Object.fromEntries(['aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map((name) => [name, element.getAttribute(name)])),
        ),
      ).toEqual({ 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': '0' });
      expect(await bar.evaluate((element) => element.tabIndex)).toBe(-1);
      expect(await axeViolations(page)).toEqual([]);

      held.release();
      await pageLoaded(page);
      expect(await pageView(page).getAttribute('title')).toBe('Driver portal');
    } finally {
      held.release();
    }
  });
});

describe('the web bundle', () => {
  it('carries no animation library: the progress bar and the dialog move by CSS', async () => {
    const served = await (await fetch(harness.appUrl)).text();
    const bundlePath = /\/_expo\/static\/js\/web\/[\w.-]+\.js/.exec(served)?.[0];
    expect(bundlePath).toBeDefined();
    const bundle = await (await fetch(new URL(bundlePath!, harness.appUrl))).text();
    // Names that only the animation library and the list views it pulls in carry.
    for (const name of ['useNativeDriver', 'VirtualizedList']) expect(bundle).not.toContain(name);
  });
});
