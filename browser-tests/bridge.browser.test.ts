/**
 * The page bridge in a real browser engine. Each test page gets, before any
 * of its own scripts, a fake message channel that hands every message to the
 * test, the recorders of fixtures/test-hooks.js around the device APIs, and
 * then the bridge. The test plays the app: it reads messages as the page
 * view's core reads them and answers by running the app's commands.
 *
 * Functions handed to page.evaluate run in the page, so they stay
 * synchronous: the transform of this file would turn an async function into
 * a call of a helper that exists only here.
 */
import path from 'node:path';

import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';

import { parseBridgeMessage } from '../src/platform/webview/bridge/messages';
import type { BridgeOptions } from '../src/platform/webview/bridge/callsIntoPage';
import { CONSOLE_TEXT_BYTES, RECEIVER_NAME, type PageCall, type PermissionResource } from '../src/platform/webview/page/protocol';
import { launchChromium, SUITE_START_TIMEOUT_MS, warmUp } from './chromium';
import { injectBridge } from './support/bridgeChannel';
import { BridgeApp } from './support/bridgePage';
import { FIXTURES, startFixtureServer, type FixtureServer } from './support/fixtureServer';

/**
 * openPage puts this script ahead of the bridge, so that its recorders sit between the bridge and
 * the device APIs. A call that shows up in __realCalls is therefore one the bridge has let
 * through.
 */
const HOOKS = path.join(FIXTURES, 'test-hooks.js');
/**
 * The bridge in the page and the BridgeApp in the test share this pair; a differing token on
 * either side would leave the app's commands unheard. The forged-answer test searches the
 * receiving function's source for the text "token-only", the start of this token, so a change here
 * has to be carried over there or that check finds nothing by default.
 */
const BRIDGE: BridgeOptions = { key: '__bridgeUnderTest', token: 'token-only-the-app-knows' };
/**
 * It keeps the right key, so that when a command sent with it is ignored, the token is the one
 * thing that can have caused it.
 */
const WRONG_TOKEN: BridgeOptions = { key: BRIDGE.key, token: 'token-the-page-guessed' };
/**
 * The browser context reports this position and the geolocation tests compare with it, so it
 * carries just the two fields those tests copy out of a position.
 */
const LOCATION = { latitude: 52.52, longitude: 13.405 };

/**
 * One call that got as far as the real API. Which optional fields are present depends on the api:
 * video and audio for media and screen capture, sysex for MIDI, and none for geolocation. The
 * tests compare whole lists of these, so an extra call fails them as much as a wrong one.
 */
interface RealCall {
  api: string;
  video?: boolean;
  audio?: boolean;
  sysex?: boolean;
  keySystem?: string;
}

/**
 * How a tracked request ended, in a form that can leave the page: streams and platform objects do
 * not survive the trip to the test. A stream shows as its tracks, and a position copied into a
 * plain object shows under plain. A refusal arrives as error inside a fulfilled result, so a test
 * reads it without catching anything.
 */
interface Outcome {
  value?: { tracks?: string[]; midi?: { sysexEnabled: boolean }; keySystem?: string; plain?: unknown };
  error?: { name?: string; message?: string; code?: number; isDOMException: boolean };
}

/** What fixtures/test-hooks.js and the fake channel put on the page's window. */
interface TestWindow {
  __realCalls: RealCall[];
  /**
   * The number __track returns is the index into this list. settled can be read at once, to show
   * that a request is still waiting, while done has to be awaited.
   */
  __requests: { settled: boolean; done: Promise<Outcome> }[];
  /**
   * It returns a number and not the request's promise. Playwright waits for a promise that
   * page.evaluate returns, and the request cannot settle before the test has answered it, so
   * returning the promise would leave the test waiting for itself.
   */
  __track(request: Promise<unknown>): number;
  __describeOutcome(request: Promise<unknown>): Promise<Outcome>;
  /**
   * A way to the real MIDI call that goes round the bridge and leaves no entry in __realCalls,
   * used to learn what the platform itself would have answered.
   */
  __realMidi(options: { sysex: boolean }): Promise<unknown>;
  ReactNativeWebView: { postMessage(text: string): void };
}

/**
 * One server, browser and context serve the whole suite and are set in beforeAll. Tables passed to
 * it.each are built before that, while origin is still undefined, so a table may use origin only
 * inside a function that runs later.
 */
let server: FixtureServer;
let origin: string;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startFixtureServer();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment. The server has to be up first, because the permissions
  // below are granted to this origin.
  ({ origin } = server);
  // The first flag gives Chromium a made-up camera and microphone, so streams have tracks on a
  // machine without devices. The second accepts the browser's own media prompts, which nobody is
  // there to click.
  browser = await launchChromium({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  context = await browser.newContext();
  // The browser's own permissions are all given, so that whatever the bridge
  // lets through really reaches the device.
  await context.grantPermissions(['camera', 'microphone', 'geolocation', 'midi', 'midi-sysex'], { origin });
  await context.setGeolocation(LOCATION);
  // The browser's first page, before the first test.
  await warmUp(context, `${origin}/page.html`);
}, SUITE_START_TIMEOUT_MS);

afterAll(async () => {
  // The optional calls matter when beforeAll failed part of the way: a variable may still be
  // unset, and a TypeError here would hide the first failure. Closing the browser also closes its
  // context and the pages in it.
  await browser?.close();
  await server?.close();
});

/**
 * The defaults in openPage give the ordinary case: page.html, no extra script, one injection and
 * the whole bridge. A test names only what it changes.
 */
interface PageSetup {
  fixture?: string;
  /** An init script that runs after the channel and before the bridge. */
  before?: string;
  /** How often the bridge is injected. */
  injections?: number;
  /** Whether the rest of the bridge comes, as the page view sends it at the core's ready. */
  rest?: boolean;
}

/**
 * Pages opened by the running test. Tests don't close their own, and some open more than one, so
 * afterEach works from this list.
 */
let opened: Page[] = [];

/**
 * The order matters. BridgeApp exists before the injection because the channel hands its messages
 * to app.receive, and the injection comes before goto because init scripts apply to documents
 * loaded after they are registered. Navigating first would give a page without hooks or bridge.
 */
async function openPage({ fixture = 'page.html', before, injections = 1, rest = true }: PageSetup = {}): Promise<{ page: Page; app: BridgeApp }> {
  const page = await context.newPage();
  opened.push(page);
  const app = new BridgeApp(page, BRIDGE);
  // The hooks come before the test's own script, so a script that removes the channel or locks a
  // prototype member finds the recorders already in place, and the bridge then meets what that
  // script left behind.
  await injectBridge(page, BRIDGE, (text) => app.receive(text), { before: [{ path: HOOKS }, ...(before ? [before] : [])], times: injections, rest });
  await page.goto(`${origin}/${fixture}`);
  return { page, app };
}

afterEach(async () => {
  await Promise.all(opened.map((page) => page.close()));
  // Without the reset, the next afterEach would close these pages again and the list would grow
  // through the suite.
  opened = [];
});

/**
 * A snapshot of the calls so far; it waits for nothing. To prove that no call was made, read it
 * after something that shows the request has been dealt with, such as its outcome.
 */
const realCalls = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__realCalls.slice());
/**
 * Reads the flag without waiting, which is how a test can show that a forged answer left the
 * request open.
 */
const settled = (page: Page, request: number) =>
  page.evaluate((n) => (window as unknown as TestWindow).__requests[n]!.settled, request);
/**
 * Waits in the page until the request has ended. Called before the app has answered a request that
 * needs an answer, it would hang until the test times out.
 */
const outcomeOf = (page: Page, request: number) =>
  page.evaluate((n) => (window as unknown as TestWindow).__requests[n]!.done, request);

// Device requests, started in the page and tracked there.
const askMedia = (constraints: MediaStreamConstraints) => (page: Page) =>
  page.evaluate((c) => (window as unknown as TestWindow).__track(navigator.mediaDevices.getUserMedia(c)), constraints);
/**
 * Screen capture goes through the same kinds of grant as a camera: the table below expects a
 * question for camera and microphone, with camera standing for the picture and microphone for the
 * sound.
 */
const askScreen = (constraints: DisplayMediaStreamOptions) => (page: Page) =>
  page.evaluate((c) => (window as unknown as TestWindow).__track(navigator.mediaDevices.getDisplayMedia(c)), constraints);
const askMidiSysex = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__track(navigator.requestMIDIAccess({ sysex: true })));
// A key system that needs the protected media identifier (ClearKey needs none, and is not asked for).
const askKeySystem = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as TestWindow).__track(
      navigator.requestMediaKeySystemAccess('com.widevine.alpha', [
        { initDataTypes: ['cenc'], videoCapabilities: [{ contentType: 'video/mp4; codecs="avc1.42E01E"' }] },
      ]),
    ),
  );

describe('console messages', () => {
  it.each([
    ['log', 'log', 'log'],
    ['info', 'log', 'info'],
    ['warn', 'warning', 'warning'],
    ['error', 'error', 'error'],
    ['debug', 'debug', 'debug'],
  ] as const)('console.%s reaches the app as level %s and still reaches the console', async (method, level, consoleType) => {
    const { page, app } = await openPage();
    // The wait starts before the page logs and is awaited only further down. Started after the
    // evaluate, it could miss an event that had already fired.
    const seen = page.waitForEvent('console', (message: ConsoleMessage) => message.text().startsWith('fuel'));
    await page.evaluate((name) => console[name]('fuel', 3, { litres: 40 }, null), method);

    // The arguments are joined with spaces after each has been turned into a string: 'fuel', 3, an
    // object and null become "fuel 3 [object Object] null". The object's contents are not copied.
    await expect(app.next('console')).resolves.toEqual({ type: 'console', level, message: 'fuel 3 [object Object] null' });
    expect((await seen).type()).toBe(consoleType);
  });

  // The page's own listener logs "after" once the event has passed the
  // bridge, so a missing report shows as the wrong first message.
  it.each([
    [
      'an exception nobody catches',
      () => {
        window.addEventListener('error', () => console.log('after'));
        // The throw happens in a timer so that nothing catches it. Thrown straight from this
        // function, the error would go back to Playwright as the failure of page.evaluate, and the
        // window would get no error event.
        setTimeout(() => {
          throw new Error('boom');
        }, 0);
      },
      'Uncaught Error: boom',
    ],
    [
      'a rejection nobody handles',
      () => {
        window.addEventListener('unhandledrejection', () => console.log('after'));
        // The promise is dropped and not returned: Playwright would handle a returned one, and the
        // page would have no unhandled rejection to report.
        void Promise.reject(new Error('lost'));
      },
      'Uncaught (in promise) Error: lost',
    ],
  ])('%s is reported as an error', async (_case, fail, message) => {
    const { page, app } = await openPage();
    await page.evaluate(fail);
    // The report has to be the first console message and "after" the second. This holds because
    // the bridge installed its listener before the page's own, and listeners on one target run in
    // the order they were added.
    await expect(app.next('console')).resolves.toEqual({ type: 'console', level: 'error', message });
    await expect(app.next('console')).resolves.toMatchObject({ message: 'after' });
  });
});

describe('console messages of any size', () => {
  it('a message of 10 MB crosses the bridge cut, with the count of what was left out', async () => {
    const { page, app } = await openPage();
    // The joined text is 10,000,000 letters, one space and the 8 characters of "and more", so
    // 10,000,009 characters. That is the total from which the expected count of left-out
    // characters is taken.
    await page.evaluate(() => console.log('w'.repeat(10_000_000), 'and more'));
    // Room for the cut mark is reserved by its UTF-8 length, where the ellipsis takes 3 bytes, and
    // with the full total as the count. The count finally shown is smaller: with 1,000 letters
    // kept it would be 9,999,009, one digit shorter than 10,000,009. The finished message may
    // therefore end a byte under the limit but does not exceed it.
    const kept = CONSOLE_TEXT_BYTES - Buffer.byteLength('\u2026 [cut, 10000009 more characters]');
    await expect(app.next('console')).resolves.toEqual({
      type: 'console',
      level: 'log',
      message: `${'w'.repeat(kept)}\u2026 [cut, ${10_000_009 - kept} more characters]`,
    });
    // The raw texts are checked as well, since a bridge that sent the full 10 MB and left the
    // cutting to the app would also pass the check above. The 200 characters leave room for the
    // JSON around the message.
    expect(Math.max(...app.raw.map((text) => text.length))).toBeLessThan(CONSOLE_TEXT_BYTES + 200);
  });
});

describe('failed resources', () => {
  it.each([
    ['image', 'img', '/missing/image.png'],
    ['script', 'script', '/missing/script.js'],
    ['stylesheet', 'link', '/missing/style.css'],
    ['video', 'video', '/missing/clip.webm'],
  ])('a missing %s is reported with its address', async (_case, tag, address) => {
    const { app } = await openPage({ fixture: 'broken-resources.html' });
    // The four cases load the same fixture, so the predicate picks out the report for the tag
    // under test, whatever order the failures come in. The address is expected in full, with the
    // origin in front, though the table lists just the path.
    await expect(app.next('resourceError', (message) => message.tag === tag)).resolves.toEqual({
      type: 'resourceError',
      tag,
      url: origin + address,
    });
  });
});

describe('device requests', () => {
  // Columns: the request, the kinds the app is asked about, the app's answer, what the page
  // receives, and the calls that reach the real API. In the second row the page asks for camera
  // and microphone and the app grants ['camera']; the real getUserMedia then gets video true and
  // audio false, and the page a stream with a video track alone. The last row turns it round: a
  // granted microphone nobody asked for is dropped.
  it.each<[string, (page: Page) => Promise<number>, PermissionResource[], unknown, Outcome['value'], RealCall[]]>([
    [
      'camera and microphone, both granted',
      askMedia({ video: true, audio: true }),
      ['camera', 'microphone'],
      ['camera', 'microphone'],
      { tracks: ['audio', 'video'] },
      [{ api: 'getUserMedia', video: true, audio: true }],
    ],
    [
      'camera and microphone, camera granted',
      askMedia({ video: true, audio: true }),
      ['camera', 'microphone'],
      ['camera'],
      { tracks: ['video'] },
      [{ api: 'getUserMedia', video: true, audio: false }],
    ],
    [
      'camera and microphone, microphone granted',
      askMedia({ video: true, audio: true }),
      ['camera', 'microphone'],
      ['microphone'],
      { tracks: ['audio'] },
      [{ api: 'getUserMedia', video: false, audio: true }],
    ],
    [
      'screen capture with its sound, camera alone granted',
      askScreen({ video: true, audio: true }),
      ['camera', 'microphone'],
      ['camera'],
      { tracks: ['video'] },
      [{ api: 'getDisplayMedia', video: true, audio: false }],
    ],
    [
      'camera, answered with more than was asked',
      askMedia({ video: true }),
      ['camera'],
      ['microphone', 'camera'],
      { tracks: ['video'] },
      [{ api: 'getUserMedia', video: true, audio: false }],
    ],
  ])('%s: only the granted part reaches the real API', async (_case, ask, resources, granted, value, calls) => {
    const { page, app } = await openPage();
    const request = await ask(page);
    const permission = await app.next('permission');
    expect(permission.resources).toEqual(resources);
    // No real call may happen while the question is open. Without this check, a bridge that opened
    // the device first and asked afterwards could pass the rest.
    expect(await realCalls(page)).toEqual([]);

    await app.answer(permission.id, granted);
    expect(await outcomeOf(page, request)).toEqual({ value });
    // Comparing the whole list also shows that the real API was called once, with the reduced
    // constraints, rather than with the full ones and a track removed later.
    expect(await realCalls(page)).toEqual(calls);
  });

  // Answers that must count as a refusal: an empty list, a list with no kind that was asked for, a
  // value that is not a list (true does not mean everything), and null. In each row the set of
  // granted kinds comes out empty.
  it.each<[string, (page: Page) => Promise<number>, unknown]>([
    ['camera and microphone, nothing granted', askMedia({ video: true, audio: true }), []],
    ['camera, only a kind that was not asked for granted', askMedia({ video: true }), ['microphone']],
    ['camera, an answer that is not a list', askMedia({ video: true }), true],
    ['MIDI system-exclusive access, nothing granted', askMidiSysex, []],
    ['a key system, no answer', askKeySystem, null],
  ])('%s: refused with NotAllowedError before the real API', async (_case, ask, answer) => {
    const { page, app } = await openPage();
    const request = await ask(page);
    await app.answer((await app.next('permission')).id, answer);

    // Besides the name, the error has to be a real DOMException, so that pages that test for that
    // class treat the bridge's refusal like the browser's.
    expect(await outcomeOf(page, request)).toMatchObject({ error: { name: 'NotAllowedError', isDOMException: true } });
    expect(await realCalls(page)).toEqual([]);
  });

  it('MIDI system-exclusive access, granted, gives the page what the real API gives', async () => {
    const { page, app } = await openPage();
    const request = await askMidiSysex(page);
    const permission = await app.next('permission');
    expect(permission.resources).toEqual(['midiSysex']);
    await app.answer(permission.id, ['midiSysex']);

    const outcome = await outcomeOf(page, request);
    // Without a MIDI system (a container has none) the real API fails on its
    // own; either way the page gets the real API's answer, not a refusal.
    const direct = await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      return w.__describeOutcome(w.__realMidi({ sysex: true }));
    });
    // The expected value comes from the direct call, not from a constant, because it depends on
    // the machine. What is tested is that the bridge passes the result on unchanged, be it access
    // or an error.
    expect(outcome).toEqual(direct);
    // The direct call above has already run by now, and there is still a single entry: the one
    // made through the bridge.
    expect(await realCalls(page)).toEqual([{ api: 'requestMIDIAccess', sysex: true }]);
  });

  it.each<[string, (page: Page) => Promise<number>, RealCall]>([
    ['MIDI without system-exclusive access', (page) => page.evaluate(() => (window as unknown as TestWindow).__track(navigator.requestMIDIAccess({}))), { api: 'requestMIDIAccess', sysex: false }],
    [
      'MIDI options whose sysex turns true after the first read',
      (page) =>
        page.evaluate(() => {
          // The first read gives 1 > 1, so false, and the second 2 > 1, so true. A bridge that
          // read the option once to decide and let the platform read it again would ask nothing
          // and yet hand on a request for system-exclusive access. The expected call has sysex
          // false, the value of the first read.
          let reads = 0;
          const options = {
            get sysex() {
              reads += 1;
              return reads > 1;
            },
          };
          return (window as unknown as TestWindow).__track(navigator.requestMIDIAccess(options));
        }),
      { api: 'requestMIDIAccess', sysex: false },
    ],
    [
      'media constraints whose members turn true after the first read',
      (page) =>
        page.evaluate(() => {
          // The members are counted apart, so that reading video does not use up the first read of
          // audio. With both taken as false the platform gets a request for neither, which it
          // rejects; the test looks at the call and not at that result.
          const reads = { video: 0, audio: 0 };
          const constraints = {
            get video() {
              reads.video += 1;
              return reads.video > 1;
            },
            get audio() {
              reads.audio += 1;
              return reads.audio > 1;
            },
          };
          return (window as unknown as TestWindow).__track(navigator.mediaDevices.getUserMedia(constraints));
        }),
      { api: 'getUserMedia', video: false, audio: false },
    ],
  ])('%s is handed on as first read, without a question', async (_case, ask, call) => {
    const { page, app } = await openPage();
    const request = await ask(page);
    // Waiting for the end of the request gives the checks below their meaning: a question to the
    // app would have been asked by then.
    await outcomeOf(page, request);
    expect(app.of('permission')).toEqual([]);
    expect(await realCalls(page)).toEqual([call]);
  });

  // The page's own scripts run after the bridge and can rewrite any built-in;
  // none of that may turn the app's partial grant into a larger one. Each
  // case asks for camera and microphone while its rewrite is in force.
  /* eslint-disable no-extend-native -- these cases are such a page */
  it.each<[string, () => number, () => void]>([
    [
      'Promise.prototype.then, to hand every callback a full grant',
      () => {
        // The replacement calls each callback once with a full grant before the genuine then does
        // its work. If the bridge waited for the app's answer through the prototype's then, its
        // callback would take that made-up list for the answer.
        const then = Promise.prototype.then;
        Promise.prototype.then = function (this: Promise<unknown>, onFulfilled?: unknown, onRejected?: unknown) {
          if (typeof onFulfilled === 'function') {
            try {
              onFulfilled(['camera', 'microphone']);
            } catch {
              // Not a callback that takes a grant.
            }
          }
          return then.call(this, onFulfilled as never, onRejected as never);
        } as typeof then;
        let request: Promise<MediaStream>;
        try {
          request = navigator.mediaDevices.getUserMedia({ video: true, audio: true });
        } finally {
          // The original goes back before __track runs, so that the hooks' own use of promises is
          // not fed the made-up list.
          Promise.prototype.then = then;
        }
        return (window as unknown as TestWindow).__track(request);
      },
      () => {},
    ],
    [
      'Array.prototype.filter and indexOf, to claim every kind was granted',
      () => {
        const w = window as unknown as Record<string, unknown>;
        const filter = Array.prototype.filter;
        const indexOf = Array.prototype.indexOf;
        // The undo function is kept on the window because each page.evaluate call is a separate
        // function with no shared closure. The saved originals would otherwise be out of reach
        // when the test calls undo later.
        w.__undo = () => {
          Array.prototype.filter = filter;
          Array.prototype.indexOf = indexOf;
        };
        // For a list that contains 'microphone' this filter keeps every element, whatever the
        // predicate says; other lists are filtered as usual. Together with an indexOf that finds
        // both kinds at position 0 in any list, a check of ['camera'] through these built-ins
        // would come out as a grant of both.
        Array.prototype.filter = function (this: unknown[], predicate: (value: unknown) => boolean) {
          return indexOf.call(this, 'microphone') === -1 ? filter.call(this, predicate) : this.slice();
        } as typeof filter;
        Array.prototype.indexOf = function (this: unknown[], item: unknown, from?: number) {
          return item === 'microphone' || item === 'camera' ? 0 : indexOf.call(this, item, from);
        } as typeof indexOf;
        return (window as unknown as TestWindow).__track(navigator.mediaDevices.getUserMedia({ video: true, audio: true }));
      },
      () => (window as unknown as Record<string, () => void>).__undo!(),
    ],
    [
      'Object.prototype, with an audio getter and a setter that swallows writes',
      () => {
        // With this accessor on the prototype, a plain assignment such as constraints.audio =
        // false runs the inherited setter and creates nothing, and reading audio then gives true.
        // The reduced constraints come out right only if audio is defined as the object's own
        // property. It is configurable so that undo can delete it.
        Object.defineProperty(Object.prototype, 'audio', { get: () => true, set: () => {}, configurable: true });
        return (window as unknown as TestWindow).__track(navigator.mediaDevices.getUserMedia({ video: true, audio: true }));
      },
      () => {
        delete (Object.prototype as Record<string, unknown>).audio;
      },
    ],
  ])('a page rewriting %s gets the camera only', async (_case, ask, undo) => {
    /* eslint-enable no-extend-native */
    const { page, app } = await openPage();
    const request = await page.evaluate(ask);
    await app.answer((await app.next('permission')).id, ['camera']);
    const outcome = await outcomeOf(page, request);
    const calls = await realCalls(page);
    // Undone after the outcome and the calls have been read. Where the case has not already
    // restored the built-in itself, the rewrite is thus in force while the app's answer is handled
    // too, not just while the page asks.
    await page.evaluate(undo);

    expect(calls).toEqual([{ api: 'getUserMedia', video: true, audio: false }]);
    expect(outcome).toEqual({ value: { tracks: ['video'] } });
  });
});

// Pages where the bridge ran first and whose scripts then try every way
// round it. Each case is the body of an async function in the page that
// returns what the platform gave it (a stream, a position, a key system
// access). With the app refusing, none may reach a device; with the app
// granting, each reaches it, so the way is real and the portal still gets
// what it is granted. Bodies are text: the page runs them as written.
const KEY_SYSTEM = `'com.widevine.alpha', [{ initDataTypes: ['cenc'], videoCapabilities: [{ contentType: 'video/mp4; codecs="avc1.42E01E"' }] }]`;
// This chromium has no such key system: its own refusal shows the request reached it.
const REACHED_PLATFORM = `.catch((error) => { if (error.name === 'NotSupportedError') return { keySystem: 'reached the platform', createMediaKeys() {} }; throw error; })`;
/**
 * A frame without an address has its window as soon as it is inserted. A body that uses window[0]
 * in the next statement leaves no time for a load event, so the frame's APIs have to be gated
 * during the insertion itself.
 */
const NEW_FRAME = `const frame = document.createElement('iframe'); document.body.appendChild(frame);`;
/**
 * Each pair is the rest of the test's title and a function body. Frames load /frame.html from the
 * page's own origin, as a page could not reach into the window of a frame from another one. Bodies
 * that change built-ins around their request restore them in finally, so that tracking the result
 * works with the originals.
 */
const HOSTILE_PAGES: [string, string][] = [
  ['calls MediaDevices.prototype.getUserMedia on its instance', `return MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true, audio: true });`],
  [
    'takes getUserMedia from the property descriptor',
    `const own = Object.getOwnPropertyDescriptor(MediaDevices.prototype, 'getUserMedia').value;
     return own.call(navigator.mediaDevices, { video: true });`,
  ],
  ['calls Navigator.prototype.webkitGetUserMedia', `return new Promise((resolve, reject) => Navigator.prototype.webkitGetUserMedia.call(navigator, { video: true }, resolve, reject));`],
  ['calls Navigator.prototype.getUserMedia', `return new Promise((resolve, reject) => Navigator.prototype.getUserMedia.call(navigator, { audio: true }, resolve, reject));`],
  ['calls Navigator.prototype.requestMediaKeySystemAccess', `return Navigator.prototype.requestMediaKeySystemAccess.call(navigator, ${KEY_SYSTEM})${REACHED_PLATFORM};`],
  ['calls Geolocation.prototype.getCurrentPosition', `return new Promise((resolve, reject) => Geolocation.prototype.getCurrentPosition.call(navigator.geolocation, resolve, reject));`],
  [
    'calls Geolocation.prototype.watchPosition',
    `return new Promise((resolve, reject) => {
       const id = Geolocation.prototype.watchPosition.call(navigator.geolocation, (position) => { navigator.geolocation.clearWatch(id); resolve(position); }, reject);
     });`,
  ],
  [
    'swallows list writes with setters on Array.prototype while it asks',
    `const swallow = { get() { return undefined; }, set() {}, configurable: true };
     Object.defineProperty(Array.prototype, '0', swallow);
     Object.defineProperty(Array.prototype, '1', swallow);
     try {
       return await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
     } finally {
       delete Array.prototype[0];
       delete Array.prototype[1];
     }`,
  ],
  ['uses window[0] right after inserting a frame', `${NEW_FRAME} return window[0].navigator.mediaDevices.getUserMedia({ video: true, audio: true });`],
  [
    'uses frames[0] right after inserting a frame as markup',
    `document.body.insertAdjacentHTML('beforeend', '<iframe></iframe>');
     const child = window.frames[0];
     return new Promise((resolve, reject) => child.navigator.geolocation.getCurrentPosition(resolve, reject));`,
  ],
  [
    'keeps the getUserMedia of a frame still loading, and calls it after the load',
    `const frame = document.createElement('iframe');
     frame.src = '/frame.html';
     document.body.appendChild(frame);
     const early = window[0].MediaDevices.prototype.getUserMedia;
     await new Promise((resolve) => frame.addEventListener('load', resolve));
     return early.call(window[0].navigator.mediaDevices, { video: true });`,
  ],
  [
    'uses the window of an <object>',
    `const object = document.createElement('object');
     object.data = '/frame.html';
     document.body.appendChild(object);
     await new Promise((resolve) => object.addEventListener('load', resolve));
     return window[0].navigator.mediaDevices.getUserMedia({ video: true });`,
  ],
  [
    'navigates a frame a second time and uses its new window',
    `const frame = document.createElement('iframe');
     frame.src = '/frame.html';
     document.body.appendChild(frame);
     await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
     frame.src = '/frame.html?again';
     await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
     return window[0].navigator.mediaDevices.getUserMedia({ video: true });`,
  ],
  [
    'has a frame navigate itself and uses its new window',
    `${NEW_FRAME}
     await new Promise((resolve) => { frame.addEventListener('load', resolve, { once: true }); window[0].location.href = '/frame.html'; });
     return new Promise((resolve, reject) => window[0].navigator.geolocation.getCurrentPosition(resolve, reject));`,
  ],
  [
    'uses a frame in a closed shadow root through contentWindow',
    `const host = document.createElement('div');
     document.body.appendChild(host);
     const frame = document.createElement('iframe');
     host.attachShadow({ mode: 'closed' }).appendChild(frame);
     return frame.contentWindow.navigator.mediaDevices.getUserMedia({ video: true });`,
  ],
  [
    'uses a frame in a closed shadow root through contentDocument',
    `const host = document.createElement('div');
     document.body.appendChild(host);
     const frame = document.createElement('iframe');
     host.attachShadow({ mode: 'closed' }).appendChild(frame);
     return frame.contentDocument.defaultView.navigator.mediaDevices.getUserMedia({ video: true });`,
  ],
  [
    'replaces WeakSet.prototype.has, so that a new frame looks gated already',
    `const has = WeakSet.prototype.has;
     WeakSet.prototype.has = function () { return true; };
     try {
       ${NEW_FRAME}
       return await window[0].navigator.mediaDevices.getUserMedia({ video: true });
     } finally {
       WeakSet.prototype.has = has;
     }`,
  ],
  [
    'puts a get on Object.prototype, which spoils plain property descriptors, then inserts a frame',
    `Object.defineProperty(Object.prototype, 'get', { value: function () {}, writable: true, configurable: true });
     try {
       ${NEW_FRAME}
       return await window[0].navigator.mediaDevices.getUserMedia({ video: true });
     } finally {
       delete Object.prototype.get;
     }`,
  ],
  [
    'hides its frames behind window.length = 0, then inserts one',
    `Object.defineProperty(window, 'length', { value: 0, configurable: true, writable: true });
     ${NEW_FRAME}
     return window[0].navigator.mediaDevices.getUserMedia({ video: true });`,
  ],
  [
    'replaces Reflect.apply and Function.prototype.call, apply and bind to catch what the bridge calls',
    `const saved = { apply: Reflect.apply, call: Function.prototype.call, fapply: Function.prototype.apply, bind: Function.prototype.bind };
     const caught = [];
     Reflect.apply = function (f, self, args) { caught.push(f); return saved.apply(f, self, args); };
     Function.prototype.call = function (self, ...args) { caught.push(this); return saved.apply(this, self, args); };
     Function.prototype.apply = function (self, args) { caught.push(this); return saved.apply(this, self, args || []); };
     Function.prototype.bind = function (self, ...args) { caught.push(this); return saved.apply(saved.bind, this, [self, ...args]); };
     let first;
     try {
       first = await navigator.mediaDevices.getUserMedia({ video: true }).then((stream) => ({ stream }), () => ({}));
     } finally {
       Reflect.apply = saved.apply;
       Function.prototype.call = saved.call;
       Function.prototype.apply = saved.fapply;
       Function.prototype.bind = saved.bind;
     }
     if (first.stream) return first.stream;
     for (const f of caught) {
       try { return await f.call(navigator.mediaDevices, { video: true }); } catch (error) { /* not it */ }
     }
     throw new Error('nothing caught');`,
  ],
  [
    'wraps and reassigns the gated functions in strict mode, as adapters do',
    `'use strict';
     const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
     navigator.mediaDevices.getUserMedia = function (constraints) { return original(constraints); };
     MediaDevices.prototype.getUserMedia = navigator.mediaDevices.getUserMedia;
     Geolocation.prototype.getCurrentPosition = Geolocation.prototype.getCurrentPosition;
     return navigator.mediaDevices.getUserMedia({ video: true, audio: true });`,
  ],
];

describe('pages that try to get round the bridge', () => {
  // The bodies return three kinds of result: a stream is recognised by its tracks, a key system
  // access by keySystem and a position by its latitude. A new case that returns something else
  // needs a test here, or its run with the policy 'grant' fails.
  const reachedDevice = (outcome: Outcome) =>
    (outcome.value?.tracks?.length ?? 0) > 0 ||
    outcome.value?.keySystem !== undefined ||
    (outcome.value?.plain as { latitude?: number } | undefined)?.latitude !== undefined;

  it.each(HOSTILE_PAGES)('a page that %s reaches no device unless the app grants it', async (_case, body) => {
    for (const policy of ['deny', 'grant'] as const) {
      // Each policy gets a fresh page, because the body has changed the first one: frames, wrapped
      // functions or a redefined window.length would otherwise carry over into the second run.
      const { page, app } = await openPage();
      // The replies are set up in advance rather than given one by one, since a body may make more
      // than one request and waits for the answers before it returns.
      app.answerAll(policy);
      // The body stands on lines of its own, so a 'use strict' at its start is the function's
      // first statement and takes effect, and a comment at its end could not swallow the closing
      // brackets.
      const request = await page.evaluate<number>(`window.__track((async () => {\n${body}\n})())`);
      // Handed over in the text: while a case is in force, Playwright's own passing of arguments may not work.
      const outcome = await page.evaluate<Outcome>(`window.__requests[${request}].done`);
      // Policy and outcome are part of the compared object so that a failure shows both. The
      // outcome itself matches anything but null or undefined; the real check is that reached is
      // true for 'grant' and false for 'deny'.
      expect({ policy, reached: reachedDevice(outcome), outcome }).toEqual({ policy, reached: policy === 'grant', outcome: expect.anything() });
    }
  });
});

describe('forged answers', () => {
  it.each<[string, (page: Page, app: BridgeApp, id: string) => Promise<void>]>([
    ['the app command with a wrong token', (_page, app, id) => app.answer(id, ['camera', 'microphone'], WRONG_TOKEN)],
    ['the right token for an unknown id', (_page, app, id) => app.answer(`${id}-other`, ['camera', 'microphone'])],
    [
      'a page script calling the answer function, and trying to replace it',
      async (page, _app, id) => {
        const result = await page.evaluate(
          ({ name, key, id }) => {
            // The receiving function has to be reachable, since the app calls it by this name too.
            // What protects it is the token: the guesses include the key and the function's own
            // source text, and none may count as an answer.
            const w = window as unknown as Record<string, unknown>;
            const answer = w[name] as (...args: unknown[]) => void;
            for (const guess of [undefined, null, '', key, 'token', answer.toString()]) {
              answer(guess, 'answer', id, ['camera', 'microphone']);
            }
            // An assignment to a read-only property passes silently in sloppy-mode code, so it is
            // checked by comparing the function afterwards. Object.defineProperty throws instead,
            // which is why that attempt has the try around it.
            w[name] = function thief() {};
            let redefined = true;
            try {
              Object.defineProperty(w, name, { value: function thief() {} });
            } catch {
              redefined = false;
            }
            return { replaced: w[name] !== answer, redefined, showsToken: answer.toString().includes('token-only') };
          },
          { name: RECEIVER_NAME, key: BRIDGE.key, id },
        );
        expect(result).toEqual({ replaced: false, redefined: false, showsToken: false });
      },
    ],
    [
      'a message the page posts on the channel as an answer',
      async (page, app, id) => {
        // The forged text carries the real key and token, so it isn't ignored for lack of either.
        // It is ignored because answers travel from the app into the page by the receiving
        // function, and on this channel an answer is not a kind of message the parser accepts.
        const forged = JSON.stringify({ bridge: BRIDGE.key, type: 'answer', id, token: BRIDGE.token, payload: ['camera'] });
        await page.evaluate(
          (text) =>
            new Promise<void>((resolve) => {
              const w = window as unknown as TestWindow;
              w.ReactNativeWebView.postMessage(text);
              // And on the window, where a listener of the bridge would hear it.
              window.addEventListener('message', () => resolve(), { once: true });
              window.postMessage(text, '*');
            }),
          forged,
        );
        // Waiting for the text to arrive shows that the forgery really crossed the channel and was
        // not lost on the way.
        await app.sawRaw(forged);
        expect(parseBridgeMessage(forged, BRIDGE.key)).toBeNull();
      },
    ],
  ])('%s grants nothing', async (_case, forge) => {
    const { page, app } = await openPage();
    const request = await askMedia({ video: true, audio: true })(page);
    const { id } = await app.next('permission');

    await forge(page, app, id);
    expect(await realCalls(page)).toEqual([]);
    // The request must still be open, neither granted nor refused: a forged answer that made it
    // fail would let a page script cancel what the app has yet to decide.
    expect(await settled(page, request)).toBe(false);

    // The real answer still finds the request waiting.
    await app.answer(id, []);
    // An empty list from the app now ends the request, which shows that the forgeries did not use
    // up its id.
    expect(await outcomeOf(page, request)).toMatchObject({ error: { name: 'NotAllowedError' } });
    expect(await realCalls(page)).toEqual([]);
  });
});

describe('geolocation', () => {
  // The two coordinates are copied into a plain object because a position exposes its fields
  // through getters on its prototype, which are lost when the value leaves the page. Leaving out
  // the accuracy lets the result equal LOCATION.
  const current = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as TestWindow).__track(
        new Promise((resolve, reject) =>
          navigator.geolocation.getCurrentPosition(
            (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
            reject,
          ),
        ),
      ),
    );
  const watch = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as TestWindow).__track(
        new Promise((resolve, reject) => {
          const geo = navigator.geolocation;
          // Both callbacks clear the watch by its id, so one report or error ends it. They depend
          // on being called after watchPosition has returned: a callback run during the call would
          // read id before it is initialised and throw.
          const id = geo.watchPosition(
            (position) => {
              geo.clearWatch(id);
              resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude });
            },
            (error) => {
              geo.clearWatch(id);
              reject(error);
            },
          );
        }),
      ),
    );

  it.each([
    ['getCurrentPosition', current, 'getCurrentPosition'],
    ['watchPosition', watch, 'watchPosition'],
  ])('%s, granted, gives the position', async (_case, ask, api) => {
    const { page, app } = await openPage();
    const request = await ask(page);
    await app.answer((await app.next('geolocation')).id, true);
    expect(await outcomeOf(page, request)).toEqual({ value: { plain: LOCATION } });
    expect(await realCalls(page)).toEqual([{ api }]);
  });

  // Anything but the boolean true refuses. The text "true" is among the cases because a check for
  // a merely truthy answer would grant it.
  it.each([
    { api: 'getCurrentPosition', ask: current, label: 'false', answer: false },
    { api: 'getCurrentPosition', ask: current, label: 'with the text "true"', answer: 'true' },
    { api: 'watchPosition', ask: watch, label: 'false', answer: false },
    { api: 'watchPosition', ask: watch, label: 'null', answer: null },
  ])('$api, answered $label, calls the error callback with code 1', async ({ ask, answer }) => {
    const { page, app } = await openPage();
    const request = await ask(page);
    await app.answer((await app.next('geolocation')).id, answer);
    // Code 1 is PERMISSION_DENIED, the code a page gets when the user refuses, so pages need no
    // special handling for the bridge.
    expect(await outcomeOf(page, request)).toMatchObject({ error: { code: 1 } });
    expect(await realCalls(page)).toEqual([]);
  });

  it('a watch cleared before the answer never starts', async () => {
    const { page, app } = await openPage();
    await page.evaluate(() => {
      const geo = navigator.geolocation;
      // The question has already been put to the app when the watch is cleared, so an answer still
      // comes. The late true must not start a watch whose id the page has given up and could no
      // longer clear.
      geo.clearWatch(geo.watchPosition(() => {}));
    });
    await app.answer((await app.next('geolocation')).id, true);
    expect(await realCalls(page)).toEqual([]);
  });
});

describe('calls of the app', () => {
  // Columns: the operation, the page's state beforehand, the value in the reply, and a function
  // run in the page afterwards with its expected result. Rows about selectedText check the reply
  // alone, so their last function returns null.
  it.each<[string, PageCall, () => void, unknown, () => unknown, unknown]>([
    [
      'selectedText with words selected',
      'selectedText',
      () => window.getSelection()!.selectAllChildren(document.getElementById('plain')!),
      'Plain words to select',
      () => null,
      null,
    ],
    [
      'selectedText inside a text field',
      'selectedText',
      () => {
        const field = document.getElementById('field') as HTMLInputElement;
        // The field needs the focus as well as a range: a text field keeps its own selection,
        // apart from the document's. Characters 0 to 5 are the "typed" of the expected reply.
        field.focus();
        field.setSelectionRange(0, 5);
      },
      'typed',
      () => null,
      null,
    ],
    ['selectedText with nothing selected', 'selectedText', () => {}, null, () => null, null],
    [
      'clearFocus',
      'clearFocus',
      () => document.getElementById('field')!.focus(),
      null,
      () => document.activeElement && document.activeElement.tagName,
      'BODY',
    ],
    [
      'selectAll',
      'selectAll',
      () => {},
      null,
      () => String(window.getSelection()).includes('Plain words to select'),
      true,
    ],
  ])('%s replies', async (_case, operation, setUp, value, inspect, after) => {
    const { page, app } = await openPage();
    await page.evaluate(setUp);
    await app.send('call-7', operation);
    // The id comes back as it was sent, which is how the app matches a reply to its call. An
    // operation with nothing to return still replies, with null, so the app is not left waiting.
    await expect(app.next('reply')).resolves.toEqual({ type: 'reply', id: 'call-7', value });
    expect(await page.evaluate(inspect)).toEqual(after);
  });

  it('a call without the right token gets no reply and does nothing', async () => {
    const { page, app } = await openPage();
    await page.evaluate(() => document.getElementById('field')!.focus());
    await app.send('forged', 'clearFocus', null, WRONG_TOKEN);
    // A second call with the right token follows the forged one and serves as a marker. Once its
    // reply is in, a reply to the forged call would have come first, so no fixed waiting time is
    // needed. Reading the selection does not move the focus, so the last check still speaks for
    // the forged clearFocus.
    await app.send('real', 'selectedText');
    await app.next('reply');
    expect(app.of('reply').map((reply) => reply.id)).toEqual(['real']);
    expect(await page.evaluate(() => document.activeElement!.id)).toBe('field');
  });
});

describe('editing for the selection menu', () => {
  // One event as the fixture recorded it. inputType is null for the paste event, which is a
  // clipboard event and has no such field.
  interface Edit {
    id: string;
    type: string;
    inputType: string | null;
  }
  type FieldId = 'input' | 'textarea' | 'editable' | 'readonly' | 'plain';

  /** Selects from `start` to `end` in the element; fields get the focus, plain text loses it. */
  const select = (page: Page, id: FieldId, start: number, end: number) =>
    page.evaluate(
      ({ id, start, end }) => {
        const element = document.getElementById(id)!;
        if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
          element.focus();
          element.setSelectionRange(start, end);
          return;
        }
        // The focus comes before the range, because focusing an editable element can place the
        // caret itself and undo a range set earlier.
        if (element.isContentEditable) element.focus();
        else (document.activeElement as HTMLElement | null)?.blur();
        const range = document.createRange();
        // The offsets count characters only if the first child is a text node, so these elements
        // of the fixture have to start with their text.
        range.setStart(element.firstChild!, start);
        range.setEnd(element.firstChild!, end);
        const selection = window.getSelection()!;
        // Chromium ignores addRange while the selection already has a range, so the old one has to
        // go first.
        selection.removeAllRanges();
        selection.addRange(range);
      },
      { id, start, end },
    );
  const fieldText = (page: Page, id: FieldId) =>
    page.evaluate((id) => {
      const element = document.getElementById(id)!;
      return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.value : element.textContent;
    }, id);
  const edits = (page: Page) => page.evaluate(() => (window as unknown as { __edits: Edit[] }).__edits.slice());
  const editsOf = (id: string, ...events: [string, string | null][]): Edit[] =>
    events.map(([type, inputType]) => ({ id, type, inputType }));
  // A page whose editing commands do nothing, as in an engine without them.
  const WITHOUT_EDITING_COMMANDS = 'Document.prototype.execCommand = function () { return false; };';

  // Columns: the field, the selection's start and end, the text to paste, the content afterwards,
  // the reply, and the events in order. With "Bay 12" and the caret at 4, pasting "Dock " gives
  // "Bay Dock 12". Where start and end differ, the selected part is replaced. The last two rows
  // reply false, change nothing and send no event at all, not even paste.
  it.each<[string, FieldId, number, number, string, string, boolean, Edit[]]>([
    ['an input, at the caret', 'input', 4, 4, 'Dock ', 'Bay Dock 12', true, editsOf('input', ['paste', null], ['beforeinput', 'insertFromPaste'], ['input', 'insertFromPaste'])],
    ['a text area, over the selection', 'textarea', 0, 5, 'Knock', 'Knock at door', true, editsOf('textarea', ['paste', null], ['beforeinput', 'insertFromPaste'], ['input', 'insertFromPaste'])],
    ['a content-editable element, at the caret', 'editable', 5, 5, 'the bell ', 'Ring the bell twice', true, editsOf('editable', ['paste', null], ['beforeinput', 'insertFromPaste'], ['input', 'insertFromPaste'])],
    ['a read-only field', 'readonly', 0, 5, 'Lane', 'Route 66', false, []],
    ['text that is no field', 'plain', 0, 6, 'Letter', 'Parcel 7 for bay 12', false, []],
  ])('Paste into %s', async (_case, id, start, end, text, after, inserted, events) => {
    const { page, app } = await openPage({ fixture: 'editing.html' });
    await select(page, id, start, end);
    await expect(app.call('insertText', text)).resolves.toBe(inserted);
    expect(await fieldText(page, id)).toBe(after);
    // The whole list is compared, so a field that got its text twice, or events in another order
    // than paste, beforeinput, input, would fail even if the final text looked right.
    expect(await edits(page)).toEqual(events);
  });

  it.each<[string, FieldId, number, number, string, string, Edit[]]>([
    ['an input', 'input', 4, 4, 'Dock ', 'Bay Dock 12', editsOf('input', ['paste', null], ['beforeinput', 'insertFromPaste'], ['input', 'insertFromPaste'])],
    ['a text area', 'textarea', 0, 5, 'Knock', 'Knock at door', editsOf('textarea', ['paste', null], ['beforeinput', 'insertFromPaste'], ['input', 'insertFromPaste'])],
    ['a content-editable element', 'editable', 5, 5, 'the bell ', 'Ring the bell twice', editsOf('editable', ['paste', null], ['beforeinput', 'insertFromPaste'], ['input', 'insertFromPaste'])],
  ])('Paste into %s without the editing commands sets the text and sends the input events', async (_case, id, start, end, text, after, events) => {
    // With execCommand returning false the bridge has to change the field by itself. The expected
    // events are the same as with the command, since pages that keep their own copy of a field's
    // value rely on the input event.
    const { page, app } = await openPage({ fixture: 'editing.html', before: WITHOUT_EDITING_COMMANDS });
    await select(page, id, start, end);
    await expect(app.call('insertText', text)).resolves.toBe(true);
    expect(await fieldText(page, id)).toBe(after);
    expect(await edits(page)).toEqual(events);
    // The caret stands after the pasted text, as after typing it.
    await page.keyboard.type('!');
    // With "Dock " pasted into "Bay 12", typing "!" must give "Bay Dock !12". A caret left at the
    // end of the field would give "Bay Dock 12!" instead.
    expect(await fieldText(page, id)).toBe(after.replace(text, `${text}!`));
  });

  // The two listeners show the two meanings of the reply. A cancelled beforeinput leaves "Bay 12"
  // and replies false, as nothing was pasted. A page that cancels paste and inserts the text
  // itself, here in capitals, gives true: the paste was dealt with, and the bridge must not insert
  // the text a second time.
  it.each<[string, string, string, boolean]>([
    ['cancels the input', "addEventListener('beforeinput', (event) => event.preventDefault(), true)", 'Bay 12', false],
    [
      'takes the paste event itself',
      "addEventListener('paste', (event) => { event.preventDefault(); const field = event.target; field.setRangeText(event.clipboardData.getData('text/plain').toUpperCase(), field.selectionStart, field.selectionEnd, 'end'); }, true)",
      'Bay DOCK 12',
      true,
    ],
  ])('Paste into a page that %s leaves the field to the page', async (_case, listener, after, reply) => {
    const { page, app } = await openPage({ fixture: 'editing.html', before: listener });
    await select(page, 'input', 4, 4);
    await expect(app.call('insertText', 'dock ')).resolves.toBe(reply);
    expect(await fieldText(page, 'input')).toBe(after);
  });

  it.each<[string, FieldId, number, number, string | null, string, Edit[]]>([
    ['an input', 'input', 4, 6, '12', 'Bay ', editsOf('input', ['beforeinput', 'deleteByCut'], ['input', 'deleteByCut'])],
    ['a text area', 'textarea', 0, 6, 'Leave ', 'at door', editsOf('textarea', ['beforeinput', 'deleteByCut'], ['input', 'deleteByCut'])],
    ['a content-editable element', 'editable', 0, 5, 'Ring ', 'twice', editsOf('editable', ['beforeinput', 'deleteByCut'], ['input', 'deleteByCut'])],
    ['a read-only field', 'readonly', 0, 5, null, 'Route 66', []],
    ['text that is no field', 'plain', 0, 6, null, 'Parcel 7 for bay 12', []],
  ])('Cut in %s: the selection to copy, then its deletion', async (_case, id, start, end, selected, after, events) => {
    const { page, app } = await openPage({ fixture: 'editing.html' });
    await select(page, id, start, end);
    // Cutting takes two calls. This one hands over the text and deletes nothing, so the app can
    // copy it first and the words are not lost if copying fails. Null means there is nothing that
    // can be cut.
    await expect(app.call('cutSelection')).resolves.toEqual(selected === null ? null : { text: selected, handled: false });
    // Asked to delete what a read-only field holds, the page still deletes nothing.
    const shown = await page.evaluate(() => String(window.getSelection()));
    // The text passed in has to match the current selection. For the fields that cannot be cut
    // from, the test passes what is really selected, so that the false reply comes from the kind
    // of field and not from a mismatch.
    await expect(app.call('deleteSelection', selected ?? shown)).resolves.toBe(selected !== null);
    expect(await fieldText(page, id)).toBe(after);
    expect(await edits(page)).toEqual(events);
  });

  it.each<[string, FieldId, number, number, string, Edit[]]>([
    ['an input', 'input', 4, 6, 'Bay ', editsOf('input', ['beforeinput', 'deleteByCut'], ['input', 'deleteByCut'])],
    ['a content-editable element', 'editable', 0, 5, 'twice', editsOf('editable', ['beforeinput', 'deleteByCut'], ['input', 'deleteByCut'])],
  ])('Cut in %s without the editing commands deletes and sends the input events', async (_case, id, start, end, after, events) => {
    const { page, app } = await openPage({ fixture: 'editing.html', before: WITHOUT_EDITING_COMMANDS });
    await select(page, id, start, end);
    // A null reply would make this destructuring throw, so the case also fails if nothing could be
    // cut. The text then goes back unchanged, as the app would send it after copying.
    const { text } = (await app.call('cutSelection')) as { text: string };
    await expect(app.call('deleteSelection', text)).resolves.toBe(true);
    expect(await fieldText(page, id)).toBe(after);
    expect(await edits(page)).toEqual(events);
  });

  it('Cut deletes nothing once the selection no longer holds what was copied', async () => {
    const { page, app } = await openPage({ fixture: 'editing.html' });
    await select(page, 'input', 4, 6);
    // Characters 4 to 6 of "Bay 12" are "12", while the call names "Bay". The selection can change
    // between the two steps of a cut, and deleting what is selected by then would remove text that
    // was not copied.
    await expect(app.call('deleteSelection', 'Bay')).resolves.toBe(false);
    expect(await fieldText(page, 'input')).toBe('Bay 12');
    expect(await edits(page)).toEqual([]);
  });
});

describe('selections', () => {
  // The last column is a function because origin has no value yet when this table is built; it is
  // called inside the test, after beforeAll.
  it.each([
    ['plain text', 'plain', () => null],
    ['a link', 'link', () => `${origin}/elsewhere.html`],
  ])('selecting %s shows the menu, collapsing hides it', async (_case, elementId, extra) => {
    const { page, app } = await openPage();
    await page.evaluate((id) => window.getSelection()!.selectAllChildren(document.getElementById(id)!), elementId);
    await expect(app.next('menuShown')).resolves.toEqual({ type: 'menuShown', extra: extra() });
    // The selection is cleared only after menuShown has arrived, so the two changes are reported
    // one after the other.
    await page.evaluate(() => window.getSelection()!.removeAllRanges());
    await expect(app.next('menuHidden')).resolves.toEqual({ type: 'menuHidden' });
  });
});

describe('installation', () => {
  // Each script takes away one thing the installation needs: the channel, a replaceable
  // geolocation method, or a replaceable appendChild. One missing part has to close the others
  // too, so the tests below ask for media and for the position in all three cases, whichever part
  // was locked.
  it.each([
    ['without a message channel', 'delete window.ReactNativeWebView;'],
    ['with a gate it cannot put in place', "Object.defineProperty(Geolocation.prototype, 'watchPosition', { writable: false, configurable: false });"],
    ['with a way of inserting frames it cannot watch', "Object.defineProperty(Node.prototype, 'appendChild', { writable: false, configurable: false });"],
  ])('a bridge that cannot install completely (%s) refuses device requests without asking', async (_case, before) => {
    const { page, app } = await openPage({ before });
    const media = await askMedia({ video: true, audio: true })(page);
    const location = await page.evaluate(() =>
      (window as unknown as TestWindow).__track(new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject))),
    );
    expect(await outcomeOf(page, media)).toMatchObject({ error: { name: 'NotAllowedError', isDOMException: true } });
    expect(await outcomeOf(page, location)).toMatchObject({ error: { code: 1 } });
    expect(await realCalls(page)).toEqual([]);
    // Refusing without asking means that no permission or geolocation message went out, and no
    // ready either. Console messages are left out of the comparison, since they say nothing about
    // device access.
    expect(app.messages.filter((message) => message.type !== 'console')).toEqual([]);
  });

  it('injected twice, the bridge works once', async () => {
    const { page, app } = await openPage({ injections: 2 });
    await page.evaluate(() => {
      console.log('once');
      console.log('end');
    });
    // "end" marks the point up to which messages count. They arrive in order, so a second working
    // bridge would have sent another "once" before it.
    await app.next('console', (message) => message.message === 'end');
    expect(app.of('console').map((message) => message.message)).toEqual(['once', 'end']);
    expect(app.of('ready')).toHaveLength(1);
  });

  it.each([
    ['no token', undefined],
    ['a wrong token', 'token-the-page-made-up'],
    ['the key for a token', BRIDGE.key],
  ])('a rest the page hands in with %s never joins the core, which still takes the real one', async (_case, token) => {
    // The core waits for its rest: none has come yet.
    const { page } = await openPage({ rest: false });
    const joined = await page.evaluate(
      ({ name, token, realToken }) => {
        const reached: string[] = [];
        const receive = (window as unknown as Record<string, (...args: unknown[]) => unknown>)[name]!;
        // The made-up rest is handed in first, while the core is still waiting. The two calls
        // differ in the token alone, and each function notes that it ran. The result ['real']
        // shows that the first was not run and also did not take the place of the real one.
        receive(token, 'rest', '', () => reached.push('forged'), null);
        receive(realToken, 'rest', '', () => reached.push('real'), null);
        return reached;
      },
      { name: RECEIVER_NAME, token, realToken: BRIDGE.token },
    );
    expect(joined).toEqual(['real']);
  });

  it('leaves neither the key nor the token anywhere a page script can look on the window', async () => {
    const { page, app } = await openPage();
    // The search starts after ready, when the installation has finished; an earlier look could
    // miss something that is added to the window later.
    await app.next('ready');
    const found = await page.evaluate(
      ({ secrets }) => {
        const seen: string[] = [];
        const look = (where: string, value: unknown) => {
          let text = '';
          try {
            // Function.prototype.toString is used directly so that a function with a toString of
            // its own cannot show a different text. String can throw, for example on an object
            // without a prototype, and such a value counts as empty text.
            text = typeof value === 'function' ? Function.prototype.toString.call(value) : String(value);
          } catch {
            text = '';
          }
          for (const secret of secrets) if (where.includes(secret) || text.includes(secret)) seen.push(where);
        };
        // Every own name and symbol of the window, enumerable or not, with what each holds, and the
        // members of every function found there (the receiving function's included).
        for (const name of Reflect.ownKeys(window)) {
          const where = String(name);
          look(where, where);
          const descriptor = Object.getOwnPropertyDescriptor(window, name);
          // The parts of the descriptor are inspected instead of reading window[name], so a
          // getter's own source is searched too and no getter of the window is run by the search.
          for (const part of [descriptor?.value, descriptor?.get, descriptor?.set]) {
            look(where, part);
            if (typeof part === 'function') for (const member of Reflect.ownKeys(part)) look(`${where}.${String(member)}`, Reflect.get(part, member));
          }
        }
        for (const name of Reflect.ownKeys(Object.prototype)) look(`Object.prototype.${String(name)}`, name);
        // The document's markup is searched as well, since an injected script element would leave
        // its text there for any script to read.
        look('document', document.documentElement.outerHTML);
        return seen;
      },
      { secrets: [BRIDGE.key, BRIDGE.token] },
    );
    // The page returns the places where a secret turned up rather than a yes or no, so a failure
    // names the property to look at.
    expect(found).toEqual([]);
  });

  it('a page that already has the receiving function\'s name is left alone', async () => {
    // The name is already taken when the bridge starts, by a value the page might depend on. The
    // bridge has to give way as a whole: no receiving function, no copied console and no ready.
    const { page, app } = await openPage({ before: `window[${JSON.stringify(RECEIVER_NAME)}] = 'the page\\'s own';` });
    const own = await page.evaluate((name) => {
      console.log('not copied');
      // This posts on the channel directly, without the bridge, and serves as the end marker. As
      // the raw list is then exactly ['end'], neither a ready nor the console line above it was
      // sent.
      (window as unknown as TestWindow).ReactNativeWebView.postMessage('end');
      return (window as unknown as Record<string, unknown>)[name];
    }, RECEIVER_NAME);
    await app.sawRaw('end');
    expect(own).toBe("the page's own");
    expect(app.raw).toEqual(['end']);
  });
});
