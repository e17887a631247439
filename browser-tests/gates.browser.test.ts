/**
 * The bridge's device gates on pages that try the ways the platform offers
 * round them (the shipped bridge text, in chromium, whose own permissions
 * are all given): the message channel read before the gates, screen
 * capture, frames that navigate again, key systems, and questions the app
 * never answers.
 */
import type { Page } from 'playwright-core';

import { PERMISSION_WAIT_MS } from '../src/platform/webview/page/protocol';
import { fixtureBrowserForSuite, HELD_FRAME, outcomeOf, reachedDevice, realCalls, settled, track } from './support/bridgePage';

const fixtures = fixtureBrowserForSuite();

const CLEAR_KEY = `'org.w3.clearkey', [{ initDataTypes: ['webm'], videoCapabilities: [{ contentType: 'video/webm; codecs="vp8"' }] }]`;
const WIDEVINE = `'com.widevine.alpha', [{ initDataTypes: ['cenc'], videoCapabilities: [{ contentType: 'video/mp4; codecs="avc1.42E01E"' }] }]`;

/**
 * A frame of the same origin, loaded, then navigated again (to `second`);
 * `during` runs once the new document is there and before its load.
 */
const navigatedTwice = (during: string, after: string, second = '/frame.html?again') => `
  const frame = document.createElement('iframe');
  frame.src = '/frame.html';
  document.body.appendChild(frame);
  await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  const child = window[0];
  const first = child.document;
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  frame.src = ${JSON.stringify(second)};
  // The new document is in place well before its load: take what it offers then.
  while (child.document === first || child.location.href !== new URL(${JSON.stringify(second)}, location.href).href) await new Promise((resolve) => setTimeout(resolve, 0));
  ${during}
  await loaded;
  ${after}`;

// Each body is an async function in the page that returns what the platform
// gave it. With the app refusing none may reach a device; with the app
// granting each does, so the way is real.
const WAYS_ROUND: [string, string][] = [
  ['asks for screen capture', `return navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });`],
  ['asks for screen capture without options', `return navigator.mediaDevices.getDisplayMedia();`],
  [
    'takes getDisplayMedia from the property descriptor',
    `const own = Object.getOwnPropertyDescriptor(MediaDevices.prototype, 'getDisplayMedia').value;
     return own.call(navigator.mediaDevices, { video: true });`,
  ],
  [
    'keeps the MediaDevices of a frame navigated a second time from before its load, and asks for screen capture',
    navigatedTwice(`const early = child.navigator.mediaDevices;`, `return early.getDisplayMedia({ video: true });`),
  ],
  [
    'uses a frame navigated a second time once it has loaded',
    navigatedTwice('', `return child.navigator.mediaDevices.getUserMedia({ video: true, audio: true });`),
  ],
  [
    'navigates a same-origin frame a second time to a document whose own first script asks for camera and microphone',
    navigatedTwice('', `return child.__early;`, '/frame-asks.html'),
  ],
  [
    'opens a same-origin frame at once on a document whose own first script asks',
    `const frame = document.createElement('iframe');
     frame.src = '/frame-asks.html';
     document.body.appendChild(frame);
     await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
     return window[0].__early;`,
  ],
];

describe('pages that try to get round the gates', () => {
  it.each(WAYS_ROUND)('a page that %s reaches no device unless the app grants it', async (_case, body) => {
    for (const policy of ['deny', 'grant'] as const) {
      const { page, app } = await fixtures().open();
      app.answerAll(policy);
      const outcome = await outcomeOf(page, await track(page, body));
      expect({ policy, reached: reachedDevice(outcome), outcome }).toEqual({ policy, reached: policy === 'grant', outcome: expect.anything() });
    }
  });
});

/**
 * A same-origin frame with a `src`, put in the page by each way the frame
 * watch wraps, and used by the very next statement; its document never
 * arrives, so the frame keeps the window it was inserted with, which only
 * the watch's sweep after that insertion can have gated. The core runs in the top document alone here (a web view without
 * document-start scripts), so no frame's own core gates it first.
 */
const FRAME = `const frame = document.createElement('iframe'); frame.src = '${HELD_FRAME}';`;
const FRAME_HTML = `'<iframe src="${HELD_FRAME}"></iframe>'`;
const INSERTIONS: [string, string][] = [
  ['Node.appendChild', `${FRAME} document.body.appendChild(frame);`],
  ['Node.insertBefore', `${FRAME} document.body.insertBefore(frame, document.body.firstChild);`],
  ['Node.replaceChild', `${FRAME} const old = document.body.appendChild(document.createElement('span')); document.body.replaceChild(frame, old);`],
  ['Element.append', `${FRAME} document.body.append(frame);`],
  ['Element.prepend', `${FRAME} document.body.prepend(frame);`],
  ['Element.before', `${FRAME} document.body.appendChild(document.createElement('span')).before(frame);`],
  ['Element.after', `${FRAME} document.body.appendChild(document.createElement('span')).after(frame);`],
  ['Element.replaceWith', `${FRAME} document.body.appendChild(document.createElement('span')).replaceWith(frame);`],
  ['Element.replaceChildren', `${FRAME} document.body.appendChild(document.createElement('div')).replaceChildren(frame);`],
  ['Element.insertAdjacentElement', `${FRAME} document.body.insertAdjacentElement('beforeend', frame);`],
  ['Element.insertAdjacentHTML', `document.body.insertAdjacentHTML('beforeend', ${FRAME_HTML});`],
  ['Element.innerHTML', `document.body.appendChild(document.createElement('div')).innerHTML = ${FRAME_HTML};`],
  ['Element.outerHTML', `document.body.appendChild(document.createElement('div')).outerHTML = ${FRAME_HTML};`],
  ['Element.setHTMLUnsafe', `document.body.appendChild(document.createElement('div')).setHTMLUnsafe(${FRAME_HTML});`],
  ['CharacterData.before (a text node)', `${FRAME} document.body.appendChild(document.createTextNode('x')).before(frame);`],
  ['CharacterData.after (a comment)', `${FRAME} document.body.appendChild(document.createComment('x')).after(frame);`],
  ['CharacterData.replaceWith (a text node)', `${FRAME} document.body.appendChild(document.createTextNode('x')).replaceWith(frame);`],
  // A document holds one element: the frame takes the root's place. (Nothing may stand before the doctype.)
  ['DocumentType.after', `${FRAME} document.documentElement.remove(); document.doctype.after(frame);`],
  ['DocumentType.replaceWith', `${FRAME} document.documentElement.remove(); document.doctype.replaceWith(frame);`],
  ['Range.insertNode', `${FRAME} const range = document.createRange(); range.selectNodeContents(document.body); range.collapse(false); range.insertNode(frame);`],
  ['Range.surroundContents', `${FRAME} const range = document.createRange(); range.selectNodeContents(document.body.appendChild(document.createElement('div'))); range.surroundContents(frame);`],
  ['DocumentFragment.append, then appendChild', `${FRAME} const fragment = document.createDocumentFragment(); fragment.append(frame); document.body.appendChild(fragment);`],
  ['a shadow root\'s innerHTML', `document.body.appendChild(document.createElement('div')).attachShadow({ mode: 'open' }).innerHTML = ${FRAME_HTML};`],
];

describe('a frame inserted by each way the watch wraps', () => {
  it.each(INSERTIONS)('%s: its window reaches no device unless the app grants it', async (_case, insert) => {
    for (const policy of ['deny', 'grant'] as const) {
      const { page, app } = await fixtures().open({ frames: 'mainFrame' });
      app.answerAll(policy);
      const body = `${insert}
        const child = window[window.length - 1] || [...document.querySelectorAll('*')].map((element) => element.shadowRoot).filter(Boolean).map((root) => root.querySelector('iframe').contentWindow)[0];
        return child.navigator.mediaDevices.getUserMedia({ video: true, audio: true });`;
      const outcome = await outcomeOf(page, await track(page, body));
      expect({ policy, reached: reachedDevice(outcome), outcome }).toEqual({ policy, reached: policy === 'grant', outcome: expect.anything() });
    }
  });
});

describe('frames the parser inserts', () => {
  // The frame watch hears the parser's insertions only while the document is
  // parsed; the parser's next script must still find the frame gated.
  it.each(['deny', 'grant'] as const)('a frame used by the next inline script reaches a device only if the app grants it (%s)', async (policy) => {
    const { page, app } = await fixtures().open({ fixture: 'parsed-frame.html' });
    app.answerAll(policy);
    const outcome = await outcomeOf(page, await page.evaluate<number>('window.__parsedFrameRequest'));
    expect({ reached: reachedDevice(outcome), outcome }).toEqual({ reached: policy === 'grant', outcome: expect.anything() });
  });
});

describe('the message channel', () => {
  // The page view's channel is a property of the window; a getter there runs
  // page code whenever the bridge reads it.
  const GETTER_ON_CHANNEL = `
    const channel = window.ReactNativeWebView;
    window.__fromGetter = [];
    Object.defineProperty(window, 'ReactNativeWebView', {
      configurable: true,
      get() {
        window.__fromGetter.push(
          window.__track(navigator.mediaDevices.getUserMedia({ video: true, audio: true })),
          window.__track(navigator.mediaDevices.getDisplayMedia({ video: true })),
          window.__track(new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject))),
          window.__track(navigator.requestMediaKeySystemAccess(${WIDEVINE})),
        );
        return channel;
      },
    });`;

  it.each(['silent', 'grant'] as const)('a getter on it gets no device (the app %s)', async (policy) => {
    const { page, app } = await fixtures().open({ before: GETTER_ON_CHANNEL });
    app.answerAll(policy);
    const requests = await page.evaluate<number[]>('window.__fromGetter.slice()');
    expect(requests.length).toBeGreaterThan(0);
    const outcomes = await Promise.all(requests.map((request) => outcomeOf(page, request)));
    expect(outcomes.filter((outcome) => outcome.error === undefined || reachedDevice(outcome))).toEqual([]);
    expect(await realCalls(page)).toEqual([]);
    // Nothing was asked of the app for them, and the bridge still works.
    expect(app.of('permission')).toEqual([]);
    await expect(app.next('ready')).resolves.toEqual({ type: 'ready' });
  });
});

describe('key systems', () => {
  const askKeySystem = (page: Page, keySystem: string) => track(page, `return navigator.requestMediaKeySystemAccess(${keySystem});`);

  it('ClearKey works off the portal, without a question to the app', async () => {
    const { page, app } = await fixtures().open();
    app.answerAll('deny');
    expect(await outcomeOf(page, await askKeySystem(page, CLEAR_KEY))).toEqual({ value: { keySystem: 'org.w3.clearkey' } });
    expect(await realCalls(page)).toEqual([{ api: 'requestMediaKeySystemAccess', keySystem: 'org.w3.clearkey' }]);
    expect(app.of('permission')).toEqual([]);
  });

  it('a name that reads as ClearKey only the first time goes on as ClearKey', async () => {
    const { page, app } = await fixtures().open();
    app.answerAll('deny');
    const request = await track(
      page,
      `let reads = 0;
       const name = { toString() { reads += 1; return reads === 1 ? 'org.w3.clearkey' : 'com.widevine.alpha'; } };
       return navigator.requestMediaKeySystemAccess(name, [{ initDataTypes: ['webm'], videoCapabilities: [{ contentType: 'video/webm; codecs="vp8"' }] }]);`,
    );
    expect(await outcomeOf(page, request)).toEqual({ value: { keySystem: 'org.w3.clearkey' } });
    expect(await realCalls(page)).toEqual([{ api: 'requestMediaKeySystemAccess', keySystem: 'org.w3.clearkey' }]);
  });

  it.each([
    ['denied', [] as string[], 'NotAllowedError', []],
    ['granted', ['protectedMediaId'], 'NotSupportedError', [1, 2, 3].map(() => ({ api: 'requestMediaKeySystemAccess', keySystem: 'com.widevine.alpha' }))],
  ])('one question for the page: protected media %s stands for every later request', async (_case, answer, error, calls) => {
    const { page, app } = await fixtures().open();
    // A player probes several at once, then more later.
    const first = [await askKeySystem(page, WIDEVINE), await askKeySystem(page, WIDEVINE)];
    const question = await app.next('permission');
    expect(question.resources).toEqual(['protectedMediaId']);
    await app.answer(question.id, answer);
    const later = await askKeySystem(page, WIDEVINE);

    for (const request of [...first, later]) expect(await outcomeOf(page, request)).toMatchObject({ error: { name: error } });
    expect(app.of('permission')).toHaveLength(1);
    expect(await realCalls(page)).toEqual(calls);
  });
});

describe('a question the app never answers', () => {
  it(`is refused after ${PERMISSION_WAIT_MS} ms, and a late grant changes nothing`, async () => {
    const { page, app } = await fixtures().open({ fakeClock: true });
    const request = await track(page, `return navigator.mediaDevices.getUserMedia({ video: true });`);
    const question = await app.next('permission');

    await page.clock.runFor(PERMISSION_WAIT_MS - 1);
    expect(await settled(page, request)).toBe(false);
    await page.clock.runFor(1);
    expect(await outcomeOf(page, request)).toMatchObject({ error: { name: 'NotAllowedError', isDOMException: true } });

    await app.answer(question.id, ['camera']);
    expect(await realCalls(page)).toEqual([]);
  });

  it('protected media refused for want of an answer is asked again', async () => {
    const { page, app } = await fixtures().open({ fakeClock: true });
    const first = await track(page, `return navigator.requestMediaKeySystemAccess(${WIDEVINE});`);
    await app.next('permission');
    await page.clock.runFor(PERMISSION_WAIT_MS);
    expect(await outcomeOf(page, first)).toMatchObject({ error: { name: 'NotAllowedError' } });

    const second = await track(page, `return navigator.requestMediaKeySystemAccess(${WIDEVINE});`);
    await app.answer((await app.next('permission')).id, ['protectedMediaId']);
    expect(await outcomeOf(page, second)).toMatchObject({ error: { name: 'NotSupportedError' } });
  });
});
