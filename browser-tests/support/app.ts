import type { Frame, Locator, Page } from 'playwright-core';

/** The app's page view: the iframe that shows the portal. */
export function pageView(page: Page): Locator {
  return page.getByTestId('page-view');
}

export function progressBar(page: Page): Locator {
  return page.getByTestId('linear-progress');
}

/** The portal page inside the page view, once the iframe is there. */
export async function portalPage(page: Page): Promise<Frame> {
  const handle = await pageView(page).elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('The page view has no frame');
  return frame;
}

/**
 * Waits until the app shows its page view with no progress bar over it. The
 * bar is drawn with the page view's first render, so once the page view is
 * there, the bar's going means the page has loaded.
 */
export async function pageLoaded(page: Page): Promise<void> {
  await pageView(page).waitFor({ state: 'attached' });
  await progressBar(page).waitFor({ state: 'detached' });
}

/** Opens the app and waits until the portal's start page has loaded in it. */
export async function openApp(page: Page, appUrl: string): Promise<Frame> {
  await page.goto(appUrl);
  await pageLoaded(page);
  const frame = await portalPage(page);
  await frame.waitForLoadState('load');
  return frame;
}

/**
 * The browser's Back button: the browser steps to the previous entry of the
 * tab's history, whichever frame it belongs to. Returns at once; the caller
 * waits for what the step should bring.
 */
export async function pressBack(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    if (previous === undefined) throw new Error('The tab has no history to go back to');
    await session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  } finally {
    await session.detach();
  }
}

export function exitDialog(page: Page) {
  const dialog = page.getByTestId('dialog-surface');
  return {
    dialog,
    title: dialog.getByRole('heading'),
    buttons: dialog.getByRole('button'),
    button: (name: 'No' | 'Yes') => dialog.getByRole('button', { name, exact: true }),
    /** Everything around the dialog: a tap there dismisses it. */
    backdrop: page.getByTestId('dialog-backdrop'),
  };
}

/**
 * A tap where an element of the portal page shows on the screen, as a finger
 * would land on it: the element's place is read inside the page and offset by
 * the page view's place in the app.
 */
export async function tapPortalElement(page: Page, selector: string): Promise<void> {
  const frame = await portalPage(page);
  const view = await pageView(page).boundingBox();
  const rect = await frame.locator(selector).evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });
  if (view === null) throw new Error('The page view is not on the screen');
  await tapAt(page, view.x + rect.x + rect.width / 2, view.y + rect.y + rect.height / 2);
}

/**
 * A tap at a point of the page, its finger down and up sent to the browser
 * together. Playwright's touchscreen.tap waits for the browser's answer to
 * the touch's start before it sends its end: on a busy machine that wait can
 * pass the browser's long-press delay, and the tap becomes a long press (a
 * context menu, no click).
 */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await Promise.all([
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    ]);
  } finally {
    await cdp.detach();
  }
}
