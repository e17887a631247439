/**
 * The Notifications API where the web view has none (Android's; here
 * chromium's own is taken away before the page's first script): the shipped
 * bridge text on a fixture page, the test playing the app. A tap is a real
 * click; a request without one goes through the DevTools protocol without a
 * user gesture.
 */
import type { CDPSession, Page } from 'playwright-core';

import { startFixtureBrowser, type FixtureBrowser } from './support/bridgePage';
import { SUITE_START_TIMEOUT_MS } from './chromium';

/**
 * Assigned in beforeAll, so it may be read inside tests, hooks and the helpers they call, but not
 * while the describe blocks are being collected.
 */
let fixtures: FixtureBrowser;

beforeAll(async () => {
  fixtures = await startFixtureBrowser();
}, SUITE_START_TIMEOUT_MS);
// The `?.` matters when the start itself failed: `fixtures` is then undefined, and a TypeError
// here would add noise to the real error.
afterAll(() => fixtures?.close());
afterEach(() => fixtures.closePages());

/** The web view's: no Notifications API at all. */
const WITHOUT_NOTIFICATIONS = 'delete window.Notification;';

/**
 * With no argument the portal's origin is the fixture server's own, so the page counts as the
 * portal's. Any other value makes the same kind of page a foreign one.
 */
const open = (portalOrigin?: string) =>
  fixtures.open({ before: WITHOUT_NOTIFICATIONS, ...(portalOrigin === undefined ? { portalOrigin: fixtures.origin } : { portalOrigin }) });

/** A button that asks for the permission; the answer goes to window.__asked. */
async function askButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.textContent = 'Allow notifications';
    // Pinned to the window's corner at 120 by 48, so its middle is (60, 24), the point the tests
    // click by coordinates. Change one and the other must follow.
    button.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:48px';
    button.onclick = () => {
      const record = window as unknown as { __asked: unknown[] };
      // Reset on each tap, so the list holds the answers to the latest tap alone. Before the first
      // tap it does not exist.
      record.__asked = [];
      // Records both ways of answering, the older callback and the promise. The tests compare the
      // list in order, so the callback has to be heard before the promise's handler.
      void Notification.requestPermission((state) => record.__asked.push(['callback', state])).then((state) => record.__asked.push(['promise', state]));
    };
    document.body.appendChild(button);
  });
}

/**
 * Waits for exactly two entries, one from the callback and one from the promise. The `?.` covers
 * the time before the tap, when there is no list yet.
 */
const asked = (page: Page) => page.waitForFunction(() => (window as unknown as { __asked?: unknown[] }).__asked?.length === 2).then(() => page.evaluate('window.__asked'));

/** Evaluates in the page without a user gesture. */
async function withoutTap(page: Page, expression: string): Promise<unknown> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // `awaitPromise` gives back the settled value instead of the promise, and `returnByValue` the
  // value itself instead of a remote handle to it.
  const { result } = await cdp.send('Runtime.evaluate', { expression, userGesture: false, awaitPromise: true, returnByValue: true });
  return result.value;
}

/** A notification made by the page, its events recorded in window.__events. */
const makeNotification = (page: Page, options: object) =>
  page.evaluate((fields) => {
    const record = window as unknown as { __events: string[]; __made: Notification };
    record.__events = [];
    const made = new Notification('New tour', fields);
    record.__made = made;
    // Added in the same task that makes the notification, so an event fired from a later task
    // cannot be missed. The click listener goes on before `onclick` is set, hence "click" ahead of
    // "onclick:…" in the expected lists.
    for (const type of ['show', 'error', 'click', 'close']) made.addEventListener(type, () => record.__events.push(type));
    // A plain function, not an arrow, because the data is read through `this`, which must be the
    // notification.
    made.onclick = function (this: Notification) {
      record.__events.push(`onclick:${JSON.stringify(this.data)}`);
    };
  }, options);

/**
 * Waits for at least `count` events but returns the whole list, so an unexpected extra one that
 * has already arrived fails the caller's exact comparison.
 */
const events = (page: Page, count: number) =>
  page.waitForFunction((n) => (window as unknown as { __events: string[] }).__events.length >= n, count).then(() => page.evaluate('window.__events'));

describe('Notification on a page of the portal', () => {
  it('is offered where the platform has none, "default" until the app says otherwise, and fails to show before the permission', async () => {
    const { page, app } = await open();
    expect(await page.evaluate(() => [typeof Notification, Notification.permission])).toEqual(['function', 'default']);
    await makeNotification(page, { body: 'x' });
    expect(await events(page, 1)).toEqual(['error']);
    // An empty list proves something only once all that the page has posted has arrived, so the
    // channel is drained before the check.
    await app.drained();
    expect(app.of('notificationShow')).toEqual([]);
    await app.call('notificationPermission', 'granted');
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
  });

  it("asks the app from the driver's tap, and settles promise and callback with the app's answer", async () => {
    const { page, app } = await open();
    await askButton(page);
    await page.mouse.click(60, 24);
    // The page's request stays pending until the app answers; the message's id ties the answer to
    // it.
    const message = await app.next('notificationPermission');
    await app.answer(message.id, 'granted');
    expect(await asked(page)).toEqual([
      ['callback', 'granted'],
      ['promise', 'granted'],
    ]);
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
  });

  it('without a tap asks nothing and answers "default"', async () => {
    const { page, app } = await open();
    // The test gives no answer here, so "default" has to come from the page's side alone.
    expect(await withoutTap(page, 'Notification.requestPermission()')).toBe('default');
    await app.drained();
    expect(app.of('notificationPermission')).toEqual([]);
  });

  it('shows through the app once permitted, and hears the click and the close, its data kept in the page', async () => {
    const { page, app } = await open();
    await app.call('notificationPermission', 'granted');
    await makeNotification(page, { body: '12 stops', tag: 'tour', data: { parcel: 'P-881' } });
    const shown = await app.next('notificationShow');
    expect(shown).toMatchObject({ title: 'New tour', body: '12 stops', tag: 'tour' });
    // Searches the whole serialised message, so the data would be found under whatever field it
    // travelled.
    expect(JSON.stringify(shown)).not.toContain('P-881');
    await app.answer(shown.id, 'shown');
    expect(await events(page, 1)).toEqual(['show']);
    // The result tells whether the event found its notification: true while it lives, false after
    // its close.
    expect(await app.call('notificationEvent', { notificationId: shown.notificationId, type: 'click' })).toBe(true);
    // One click adds two entries, the listener's and the `onclick` handler's, so the count to wait
    // for goes from 1 to 3.
    expect(await events(page, 3)).toEqual(['show', 'click', 'onclick:{"parcel":"P-881"}']);
    // Closing takes two steps: the page's `close()` sends notificationClose, then the app reports
    // the close back. The list still ends with a single "close".
    await page.evaluate(() => (window as unknown as { __made: Notification }).__made.close());
    expect(await app.next('notificationClose')).toMatchObject({ notificationId: shown.notificationId });
    expect(await app.call('notificationEvent', { notificationId: shown.notificationId, type: 'close' })).toBe(true);
    expect(await events(page, 4)).toEqual(['show', 'click', 'onclick:{"parcel":"P-881"}', 'close']);
    // Gone: a later tap of it reaches nothing.
    expect(await app.call('notificationEvent', { notificationId: shown.notificationId, type: 'click' })).toBe(false);
  });

  it('is offered in a same-origin frame the page makes', async () => {
    const { page } = await open();
    expect(
      await page.evaluate(() => {
        const frame = document.createElement('iframe');
        document.body.appendChild(frame);
        const inner = frame.contentWindow as unknown as { Notification?: unknown };
        // Read in the same task that attached the frame, so the API must be there without waiting
        // for a load.
        return typeof inner.Notification;
      }),
    ).toBe('function');
  });

  it("leaves a platform's own Notifications API as it is", async () => {
    // Goes round the `open` helper, which would delete chromium's own Notification first.
    const { page } = await fixtures.open({ portalOrigin: fixtures.origin });
    // A built-in function's source text reads "[native code]"; a replacement written in script
    // would show its own source.
    expect(await page.evaluate(() => Function.prototype.toString.call(Notification))).toContain('[native code]');
  });
});

describe('Notification on a page of another origin', () => {
  it('reads "denied", asks nothing even after a tap, and shows nothing', async () => {
    const { page, app } = await open('https://portal.example.com');
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    // Nor the app's own page API.
    expect(await page.evaluate(() => typeof (window as unknown as { driverApp?: unknown }).driverApp)).toBe('undefined');
    await askButton(page);
    await page.mouse.click(60, 24);
    expect(await asked(page)).toEqual([
      ['callback', 'denied'],
      ['promise', 'denied'],
    ]);
    // The app's word cannot lift it either.
    await app.call('notificationPermission', 'granted');
    // Made after the app's grant, so the error shows that the origin outweighs the permission.
    await makeNotification(page, {});
    expect(await events(page, 1)).toEqual(['error']);
    await app.drained();
    expect([...app.of('notificationPermission'), ...app.of('notificationShow')]).toEqual([]);
  });
});

describe("the app's page API, window.driverApp", () => {
  it('answers pushToken() with what the app answers, hears a changed token, and cannot be replaced by the page', async () => {
    const { page, app } = await open();
    // Not awaited yet: the promise waits for the answer given below, and awaiting it here would
    // block the test before that answer.
    const asking = page.evaluate(() => (window as unknown as { driverApp: { pushToken(): Promise<unknown> } }).driverApp.pushToken());
    const message = await app.next('pushToken');
    await app.answer(message.id, { push: 'on', platform: 'fcm', token: 'fcm-token-1', expoToken: null });
    expect(await asking).toEqual({ push: 'on', platform: 'fcm', token: 'fcm-token-1', expoToken: null });

    await page.evaluate(() => {
      const record = window as unknown as { __tokens: unknown[] };
      record.__tokens = [];
      window.addEventListener('driverapppushtoken', (event) => record.__tokens.push((event as CustomEvent).detail));
    });
    await app.call('pushTokenChanged', { push: 'on', platform: 'fcm', token: 'fcm-token-2', expoToken: null });
    // Read straight after the call without polling, so the event must have been dispatched by the
    // time `app.call` resolves.
    expect(await page.evaluate('window.__tokens')).toEqual([{ push: 'on', platform: 'fcm', token: 'fcm-token-2', expoToken: null }]);

    expect(
      await page.evaluate(() => {
        // Two attempts: replacing the whole object, then swapping the method on it.
        const holder = window as unknown as { driverApp: { pushToken: unknown } };
        try {
          holder.driverApp = { pushToken: () => 'forged' } as never;
        } catch {
          // Strict code would throw; the page's may not be strict.
        }
        try {
          holder.driverApp.pushToken = () => 'forged';
        } catch {
          // As above.
        }
        // A successful replacement would leave an unfrozen object whose method's source contains
        // "forged", giving [false, true] instead of the expected [true, false].
        return [Object.isFrozen(holder.driverApp), typeof holder.driverApp.pushToken === 'function' && String(holder.driverApp.pushToken).includes('forged')];
      }),
    ).toEqual([true, false]);
  });
});
