import type { BrowserContext, Page } from 'playwright-core';

export { chromiumPath, launchChromium } from '../scripts/lib/chromium';

/**
 * The bound of a suite's start: chromium launched and its first page loaded,
 * before the first test. On a very busy machine that alone can take a minute
 * or more; no test's own time should hold it.
 */
export const SUITE_START_TIMEOUT_MS = 4 * 60 * 1000;

/**
 * Loads one page in the context and closes it: the browser's first renderer,
 * its network service and the page's first compile are paid here, in the
 * suite's start, rather than by whichever test comes first.
 */
export async function warmUp(context: BrowserContext, address: string, loaded?: (page: Page) => Promise<unknown>): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(address, { waitUntil: 'load', timeout: SUITE_START_TIMEOUT_MS });
    if (loaded) await loaded(page);
  } finally {
    await page.close();
  }
}
