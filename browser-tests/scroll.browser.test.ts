/**
 * Where the driver was on a page, for the page view made again after its
 * renderer dies: the shipped bridge on a fixture page, the test playing the
 * app.
 */
import type { Page } from 'playwright-core';

import { fixtureBrowserForSuite } from './support/bridgePage';

const fixtures = fixtureBrowserForSuite();

/** A route list as long as a day's: 5,000 px. */
async function longPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.body.style.height = '5000px';
    document.body.style.margin = '0';
  });
}

describe('the scroll position of the top document', () => {
  it('is told once scrolling rests, at the position it rested at', async () => {
    const { page, app } = await fixtures().open();
    await longPage(page);
    // Three steps in a row, as a flick scrolls: the position told is where they ended.
    await page.evaluate(() => {
      window.scrollTo(0, 400);
      window.scrollTo(0, 800);
      window.scrollTo(0, 1200);
    });
    await app.until(() => app.of('scrolled').length > 0);
    expect(app.of('scrolled').at(-1)).toEqual({ type: 'scrolled', x: 0, y: 1200, url: page.url() });
  });

  it('is told once for a flick of several steps, not at each scroll event', async () => {
    const { page, app } = await fixtures().open({ fakeClock: true });
    await longPage(page);
    // Steps with less time between them than the rest, each scroll event in a frame of its own.
    for (const y of [400, 800, 1200]) {
      await page.evaluate(
        (to) =>
          new Promise<void>((resolve) => {
            window.addEventListener('scroll', () => resolve(), { once: true });
            window.scrollTo(0, to);
          }),
        y,
      );
      await page.clock.runFor(100);
    }
    await page.clock.runFor(300);
    await app.until(() => app.of('scrolled').length > 0);
    // Long after, nothing more: a mark posted after it arrives, and nothing came between.
    await page.clock.runFor(5000);
    await page.evaluate(() => (window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }).ReactNativeWebView.postMessage('after'));
    await app.sawRaw('after');
    expect(app.of('scrolled')).toEqual([{ type: 'scrolled', x: 0, y: 1200, url: page.url() }]);
  });

  it('is told at once when the page is hidden (the app goes to the background), though scrolling has not rested', async () => {
    const { page, app } = await fixtures().open();
    await longPage(page);
    await page.evaluate(() => {
      window.scrollTo(0, 1800);
      // What the page sees when the phone hides the app: its document hidden, at once.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await app.until(() => app.of('scrolled').length > 0);
    expect(app.of('scrolled')).toEqual([{ type: 'scrolled', x: 0, y: 1800, url: page.url() }]);
  });

  it.each([
    ['a position the page still reaches', { x: 0, y: 1200 }, true, 1200],
    ['one past the page, which is shorter now (it goes as far as it can)', { x: 0, y: 9000 }, false, null],
    ['no position at all', { y: 'far' }, false, 0],
  ])('is taken back on the app\'s call: %s', async (_case, position, reached, scrollY) => {
    const { page, app } = await fixtures().open();
    await longPage(page);
    expect(await app.call('scrollTo', position)).toBe(reached);
    const now = await page.evaluate(() => window.scrollY);
    if (scrollY === null) expect(now).toBeGreaterThan(0);
    else expect(now).toBe(scrollY);
  });
});
