/**
 * navigator.share where the web view has none (Android's, and this
 * chromium's on Linux): the shipped bridge text on a fixture page, the test
 * playing the app. A tap is a real click through the browser's input
 * pipeline; a share started without one goes through the DevTools protocol
 * without a user gesture (Playwright's evaluate would lend the page one).
 */
import type { CDPSession, Page } from 'playwright-core';

import { DOWNLOAD_SIZE_LIMIT } from '../src/platform/webview/page/protocol';
import { outcomeOf, settled, startFixtureBrowser, type FixtureBrowser, type Outcome } from './support/bridgePage';
import { SUITE_START_TIMEOUT_MS } from './chromium';

/**
 * Shared by every test below: one browser and one fixture server for the whole suite, while each
 * test opens its own page through it.
 */
let fixtures: FixtureBrowser;

beforeAll(async () => {
  fixtures = await startFixtureBrowser();
}, SUITE_START_TIMEOUT_MS);
// When the start in beforeAll throws, this variable is still undefined; the optional call keeps
// that first error from being joined by a second one here.
afterAll(() => fixtures?.close());
// A share left open, as in the last test, ends with its page, so no pending request carries over
// into the next test.
afterEach(() => fixtures.closePages());

/** A button that shares what `data` (page script) gives; the share's promise goes to window.__requests. */
async function shareButton(page: Page, data: string): Promise<void> {
  // The data travels as source text and is built in the page, because a File made in the test
  // process could not be passed through evaluate as a File.
  await page.evaluate((script) => {
    const button = document.createElement('button');
    button.id = 'share';
    button.textContent = 'Share';
    // The fixed place and size matter to tapShare: a 120 by 48 box at the top left corner has its
    // centre at (60, 24), the point that is clicked. Change one and the other must follow.
    button.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:48px';
    button.onclick = () => {
      // navigator.share is called inside the click handler itself, so it runs while the browser
      // still counts the click as a user gesture.
      (window as unknown as { __track(p: Promise<unknown>): number }).__track(navigator.share(new Function(script)()));
    };
    document.body.appendChild(button);
  }, data);
}

async function tapShare(page: Page): Promise<number> {
  // The length before the click is the index the new request will take: 0 for a page's first tap,
  // 1 for its second. Read after the click, it could already count the new request.
  const before = await page.evaluate<number>('window.__requests.length');
  await page.mouse.click(60, 24);
  return before;
}

/** Evaluates in the page without a user gesture. */
async function withoutTap(page: Page, expression: string): Promise<unknown> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // With awaitPromise the protocol replies only once the expression's promise has settled, so
  // callers get the final string and not a promise.
  const { result } = await cdp.send('Runtime.evaluate', { expression, userGesture: false, awaitPromise: true, returnByValue: true });
  return result.value;
}

/**
 * Gives undefined for a share that resolved, so comparing it with an expected error name fails in
 * that case too.
 */
const errorName = (outcome: Outcome) => outcome.error?.name;

describe('navigator.share on a page of the portal', () => {
  it('is offered where the platform has none, with canShare', async () => {
    const { page } = await fixtures.open();
    expect(await page.evaluate(() => [typeof navigator.share, typeof navigator.canShare])).toEqual(['function', 'function']);
    expect(
      await page.evaluate(() => [
        navigator.canShare({ text: 'hi' }),
        navigator.canShare({}),
        navigator.canShare({ url: 'http://[bad' }),
        navigator.canShare({ files: [new File(['x'], 'a.pdf', { type: 'application/pdf' })] }),
        navigator.canShare({ files: [new File(['x'], 'a.exe', { type: 'application/x-msdownload' })] }),
      ]),
    ).toEqual([true, false, false, true, false]);
  });

  it("from the driver's tap reaches the app's share path, and resolves once the app has shared", async () => {
    const { page, app } = await fixtures.open();
    await shareButton(page, "return { title: 'Tracking', text: 'Arrives at 14:00', url: '/t/8812' }");
    const request = await tapShare(page);
    const message = await app.next('share');
    // The page gave the relative address '/t/8812'; the app must receive it resolved against the
    // page's origin. fileId is null because no file goes with this share.
    expect(message).toMatchObject({ title: 'Tracking', text: 'Arrives at 14:00', url: `${fixtures.origin}/t/8812`, fileId: null });
    // The app has the message but has not answered, so the page's promise must still be pending.
    // Without this check, a bridge that resolved on sending would pass.
    expect(await settled(page, request)).toBe(false);
    await app.answer(message.id, 'shared');
    // Resolved, with no value.
    expect(await outcomeOf(page, request)).toEqual({ value: { plain: null } });
  });

  // Both 'aborted' and 'failed' reach the page as AbortError, so the error's name does not tell
  // the page which of the two happened.
  it.each<[string, string]>([
    ['aborted', 'AbortError'],
    ['notAllowed', 'NotAllowedError'],
    ['failed', 'AbortError'],
  ])('rejects as the API defines when the app answers %s: %s', async (answer, name) => {
    const { page, app } = await fixtures.open();
    await shareButton(page, "return { text: 'hi' }");
    const request = await tapShare(page);
    await app.answer((await app.next('share')).id, answer);
    expect(errorName(await outcomeOf(page, request))).toBe(name);
  });

  it('from a timer, without a tap, is refused as NotAllowedError and never reaches the app', async () => {
    const { page, app } = await fixtures.open();
    // Both outcomes are turned into a string, since an error object would not come back by value
    // with its name.
    const name = await withoutTap(page, "navigator.share({ text: 'hi' }).then(() => 'resolved', (error) => error.name)");
    expect(name).toBe('NotAllowedError');
    expect(app.of('share')).toEqual([]);
  });

  it('cannot be let through by a page that forges the activation', async () => {
    const { page, app } = await fixtures.open();
    // The getter is replaced after the bridge's core has run at the document's start, and the
    // share follows in the same expression, so a check that read the page's current isActive would
    // see true.
    const name = await withoutTap(
      page,
      "Object.defineProperty(UserActivation.prototype, 'isActive', { get: () => true }); navigator.share({ text: 'hi' }).then(() => 'resolved', (error) => error.name)",
    );
    expect(name).toBe('NotAllowedError');
    expect(app.of('share')).toEqual([]);
  });

  // Two kinds of refusal: data that is malformed or empty gives TypeError, while well-formed files
  // that are not accepted for their type, number or size give NotAllowedError. The size case is
  // one byte over DOWNLOAD_SIZE_LIMIT, the smallest file that must be refused.
  it.each<[string, string, string]>([
    ['nothing to share', 'return {}', 'TypeError'],
    ['an address that does not parse', "return { url: 'http://[bad' }", 'TypeError'],
    ['files that are not files', "return { files: ['note.pdf'] }", 'TypeError'],
    ['a type that is not shared', "return { files: [new File(['x'], 'a.exe', { type: 'application/x-msdownload' })] }", 'NotAllowedError'],
    ['two files at once', "return { files: [new File(['a'], 'a.pdf', { type: 'application/pdf' }), new File(['b'], 'b.pdf', { type: 'application/pdf' })] }", 'NotAllowedError'],
    ['a file over the bound', `return { files: [new File([new Uint8Array(${DOWNLOAD_SIZE_LIMIT + 1})], 'big.pdf', { type: 'application/pdf' })] }`, 'NotAllowedError'],
  ])('with %s rejects, and asks the app nothing', async (_case, data, name) => {
    const { page, app } = await fixtures.open();
    await shareButton(page, data);
    const request = await tapShare(page);
    // The test never answers as the app here, so the rejection has to come from the page's side
    // alone.
    expect(errorName(await outcomeOf(page, request))).toBe(name);
    expect(app.of('share')).toEqual([]);
  });

  it('hands a shared file over the way downloads go, for that share', async () => {
    const { page, app } = await fixtures.open();
    await shareButton(page, "return { title: 'Proof of delivery', files: [new File(['%PDF-1.7 pod'], 'pod.pdf', { type: 'application/pdf' })] }");
    const request = await tapShare(page);
    const message = await app.next('share');
    // The app keeps all messages it has received, so waiting for them one after another loses
    // none, whichever arrived first.
    const start = await app.next('downloadStart');
    // The share message's fileId is the download's id, which ties the two together. The content is
    // plain ASCII, so its string length, 12, is also the file's size in bytes.
    expect(start).toMatchObject({ id: message.fileId, name: 'pod.pdf', mimeType: 'application/pdf', size: '%PDF-1.7 pod'.length, purpose: 'share' });
    await app.next('downloadEnd');
    await app.answer(message.id, 'shared');
    // Resolved, with no value.
    expect(await outcomeOf(page, request)).toEqual({ value: { plain: null } });
  });

  it('takes one share at a time: a second while the first is open is InvalidStateError', async () => {
    const { page, app } = await fixtures.open();
    await shareButton(page, "return { text: 'hi' }");
    const first = await tapShare(page);
    // Waiting for the first share's message makes sure it is open before the second tap; the
    // refusal below depends on that order.
    await app.next('share');
    const second = await tapShare(page);
    expect(errorName(await outcomeOf(page, second))).toBe('InvalidStateError');
    // Refusing the second share must leave the first one pending, still waiting for the app's
    // answer.
    expect(await settled(page, first)).toBe(false);
  });
});
