import { runAsBuild } from '../../../../test/support/build';
import { PageEvents } from '../events/pageEvents';
import { DEBUG_LOG_ENTRY_BYTES, debugLog } from '../log/debugLog';
import { CONSOLE_TEXT_BYTES, PERMISSION_ANSWER_MS } from '../page/protocol';
import type { PageViewHandlers } from '../pageViewProps';
import type { PageController } from '../records/controller';
import { PermissionAction, type PermissionRequest } from '../records/types';
import { handleBridgeMessage, parseBridgeMessage } from './messages';
import { newBridgeOptions } from './bridgeOptions';
import { BRIDGE_REST_SOURCE } from '../page/bridge.generated';
import { bridgeCommand, PageCalls, type ScriptTarget } from './callsIntoPage';

const KEY = '__bridgeKey';
const START = 'https://portal.example.com/driver-login';

const json = (value: unknown) => JSON.stringify(value);
const ours = (body: Record<string, unknown>) => json({ bridge: KEY, ...body });

describe('parseBridgeMessage', () => {
  it.each<[string, unknown]>([
    ['a number', 42],
    ['null', null],
    ['an object that is not text', { bridge: KEY, type: 'ready' }],
    ['text that is not JSON', '{"bridge":'],
    ['empty text', ''],
    ['JSON null', 'null'],
    ['a JSON string', json('ready')],
    ['a JSON array', json([{ bridge: KEY, type: 'ready' }])],
    ['no bridge key', json({ type: 'ready' })],
    ['the key of another bridge', json({ bridge: '__otherBridge', type: 'ready' })],
    ['no type', ours({})],
    ['an unknown type', ours({ type: 'navigate', url: 'https://elsewhere.example' })],
    ['an answer, which only the app sends', ours({ type: 'answer', id: '1', payload: ['camera'] })],
    ['console at a level the page view does not know', ours({ type: 'console', level: 'warn', message: 'x' })],
    ['console without text', ours({ type: 'console', level: 'log', message: 7 })],
    ['resourceError without a tag', ours({ type: 'resourceError', url: 'https://portal.example.com/a.png' })],
    ['permission for an unknown kind', ours({ type: 'permission', id: '1', resources: ['camera', 'geolocation'] })],
    ['permission for nothing', ours({ type: 'permission', id: '1', resources: [] })],
    ['permission with resources that are not a list', ours({ type: 'permission', id: '1', resources: 'camera' })],
    ['permission without an id', ours({ type: 'permission', resources: ['camera'] })],
    ['permission with a number for id', ours({ type: 'permission', id: 1, resources: ['camera'] })],
    ['geolocation without an id', ours({ type: 'geolocation' })],
    ['reply without an id', ours({ type: 'reply', value: 'text' })],
    ['downloadStart with a negative size', ours({ type: 'downloadStart', id: 'd', name: 'a.pdf', mimeType: 'application/pdf', size: -1 })],
    ['downloadStart with a fractional size', ours({ type: 'downloadStart', id: 'd', name: 'a.pdf', mimeType: 'application/pdf', size: 1.5 })],
    ['downloadStart without a type', ours({ type: 'downloadStart', id: 'd', name: 'a.pdf', size: 10 })],
    ['downloadChunk with a text index', ours({ type: 'downloadChunk', id: 'd', index: '0', data: 'AAAA' })],
    ['downloadChunk without data', ours({ type: 'downloadChunk', id: 'd', index: 0 })],
    ['downloadFailed for an unknown reason', ours({ type: 'downloadFailed', id: 'd', name: '', reason: 'virus' })],
    ['downloadEnd without an id', ours({ type: 'downloadEnd' })],
  ])('%s gives null', (_case, data) => {
    expect(parseBridgeMessage(data, KEY)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['console', { type: 'console', level: 'warning', message: 'low fuel' }, { type: 'console', level: 'warning', message: 'low fuel' }],
    ['console at level tip', { type: 'console', level: 'tip', message: '' }, { type: 'console', level: 'tip', message: '' }],
    [
      'console longer than the bridge ever sends, cut',
      { type: 'console', level: 'log', message: 'z'.repeat(CONSOLE_TEXT_BYTES + 1) },
      { type: 'console', level: 'log', message: `${'z'.repeat(CONSOLE_TEXT_BYTES - 31)}\u2026 [cut, 32 more characters]` },
    ],
    [
      'resourceError',
      { type: 'resourceError', url: 'https://portal.example.com/a.png', tag: 'img' },
      { type: 'resourceError', url: 'https://portal.example.com/a.png', tag: 'img' },
    ],
    [
      'permission, its kinds in order with repeats, and no origin of its own',
      { type: 'permission', id: 'p-1', resources: ['microphone', 'camera', 'camera'], origin: 'https://portal.example.com' },
      { type: 'permission', id: 'p-1', resources: ['microphone', 'camera', 'camera'] },
    ],
    [
      'permission for the other two kinds',
      { type: 'permission', id: 'p-2', resources: ['midiSysex', 'protectedMediaId'] },
      { type: 'permission', id: 'p-2', resources: ['midiSysex', 'protectedMediaId'] },
    ],
    ['geolocation', { type: 'geolocation', id: 'g-1' }, { type: 'geolocation', id: 'g-1' }],
    ['reply', { type: 'reply', id: 'call-3', value: { any: 'value' } }, { type: 'reply', id: 'call-3', value: { any: 'value' } }],
    ['menuShown over a link', { type: 'menuShown', extra: 'https://x.example/' }, { type: 'menuShown', extra: 'https://x.example/' }],
    ['menuShown with an extra that is not text', { type: 'menuShown', extra: 5 }, { type: 'menuShown', extra: null }],
    ['menuHidden', { type: 'menuHidden' }, { type: 'menuHidden' }],
    ['ready', { type: 'ready' }, { type: 'ready' }],
  ])('%s is read', (_case, body, expected) => {
    expect(parseBridgeMessage(ours(body), KEY)).toEqual(expected);
  });
});

/** A web view whose scripts the test can wait for. */
function fakeWebView(): ScriptTarget & { nextScript(): Promise<string>; scriptsLeft(): number } {
  const scripts: string[] = [];
  const waiting: ((script: string) => void)[] = [];
  return {
    injectJavaScript: (source) => {
      const waiter = waiting.shift();
      if (waiter) waiter(source);
      else scripts.push(source);
    },
    scriptsLeft: () => scripts.length,
    nextScript: () => {
      const script = scripts.shift();
      return script !== undefined ? Promise.resolve(script) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** One page view's bridge, with the given handlers, on a web view the test watches. */
function pageWith(handlers: PageViewHandlers) {
  const native = fakeWebView();
  const bridge = newBridgeOptions();
  const calls = new PageCalls(bridge, () => native);
  const events = new PageEvents({} as PageController);
  events.describe(handlers, undefined);
  const send = (body: Record<string, unknown>, pageUrl: string | null) =>
    handleBridgeMessage(json({ bridge: bridge.key, ...body }), pageUrl, { calls, events, portalAddress: START });
  const answer = (id: string, payload: unknown) => bridgeCommand(bridge, 'answer', id, payload);
  return { native, send, answer };
}

describe('handleBridgeMessage', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
  });

  it.each([
    ['the portal', START],
    ['another host', 'https://elsewhere.example.net/page'],
  ])('a permission request from %s carries the address the platform recorded', async (_case, pageUrl) => {
    const requests: PermissionRequest[] = [];
    const { native, send, answer } = pageWith({
      onPermissionRequest: (_controller, request) => {
        requests.push(request);
        return { action: PermissionAction.grant, resources: request.resources };
      },
    });
    // What the page writes about itself counts for nothing.
    send({ type: 'permission', id: 'p-1', resources: ['camera'], origin: START, url: START, frame: { isMainFrame: true } }, pageUrl);

    expect(await native.nextScript()).toBe(answer('p-1', ['camera']));
    expect(requests).toEqual([{ origin: pageUrl, resources: ['camera'], frame: { isMainFrame: true, request: { url: pageUrl } } }]);
  });

  it('a permission request without a recorded page is denied without asking the handler', async () => {
    const handler = jest.fn(() => ({ action: PermissionAction.grant, resources: ['camera' as const] }));
    const { native, send, answer } = pageWith({ onPermissionRequest: handler });
    send({ type: 'permission', id: 'p-1', resources: ['camera'], origin: START }, null);

    expect(await native.nextScript()).toBe(answer('p-1', []));
    expect(handler).not.toHaveBeenCalled();
  });

  it.each<[string, PageViewHandlers['onPermissionRequest'], unknown, string | null]>([
    ['grants what was asked', () => ({ action: PermissionAction.grant, resources: ['microphone', 'camera'] }), ['microphone', 'camera'], null],
    [
      'grants more than was asked',
      () => ({ action: PermissionAction.grant, resources: ['camera', 'midiSysex', 'protectedMediaId'] }),
      ['camera'],
      null,
    ],
    ['denies', () => ({ action: PermissionAction.deny, resources: ['camera'] }), [], null],
    ['gives no answer', () => undefined, [], null],
    ['is missing', undefined, [], null],
    [
      'throws',
      () => {
        throw new Error('broken');
      },
      [],
      'onPermissionRequest failed: Error: broken',
    ],
    ['rejects', () => Promise.reject(new TypeError('gone')), [], 'onPermissionRequest failed: TypeError: gone'],
    ['rejects with a bare value', () => Promise.reject('nope'), [], 'onPermissionRequest failed: nope'],
    ['grants with resources that are not a list', () => ({ action: PermissionAction.grant, resources: 'camera' }) as never, [], null],
    [
      'grants with resources that only look like a list',
      () => ({ action: PermissionAction.grant, resources: { 0: 'camera', length: 1 } }) as never,
      [],
      null,
    ],
    ['grants with no resources at all', () => ({ action: PermissionAction.grant }) as never, [], null],
    ['names the action as the word itself', () => ({ action: 'grant', resources: ['camera'] }), ['camera'], null],
    [
      'answers with a getter that throws',
      () =>
        ({
          action: PermissionAction.grant,
          get resources(): never {
            throw new Error('gone');
          },
        }) as never,
      [],
      null,
    ],
    [
      'grants a list holding other things too',
      () => ({ action: PermissionAction.grant, resources: [null, 7, 'camera', { kind: 'microphone' }] }) as never,
      ['camera'],
      null,
    ],
  ])('a permission handler that %s', async (_case, handler, granted, logged) => {
    const { native, send, answer } = pageWith({ onPermissionRequest: handler });
    expect(() => send({ type: 'permission', id: 'p-9', resources: ['microphone', 'camera'] }, START)).not.toThrow();

    expect(await native.nextScript()).toBe(answer('p-9', granted));
    expect(log.mock.calls).toEqual(logged === null ? [] : [[logged]]);
    // Exactly one answer.
    await new Promise((resolve) => setImmediate(resolve));
    expect(native.scriptsLeft()).toBe(0);
  });

  describe.each<[string, boolean]>([
    ['in development, said aloud', true],
    ['in a release, quietly', false],
  ])('an answer that is no permission action is denied %s', (_build, development) => {
    runAsBuild(development);
    let error: jest.SpyInstance;
    beforeEach(() => {
      error = jest.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => error.mockRestore());

    it.each<[string, unknown, string]>([
      ['the numeric grant of old', { action: 1, resources: ['camera'] }, '1'],
      ['a word that is not an action', { action: 'allow', resources: ['camera'] }, '"allow"'],
      ['no action at all', { resources: ['camera'] }, 'undefined'],
      ['a bare number', 1, '1'],
      ['a bare word', 'grant', '"grant"'],
    ])('%s', async (_case, response, shown) => {
      const { native, send, answer } = pageWith({ onPermissionRequest: () => response as never });
      send({ type: 'permission', id: 'p-7', resources: ['camera'] }, START);

      expect(await native.nextScript()).toBe(answer('p-7', []));
      expect(error.mock.calls).toEqual(
        development ? [[`onPermissionRequest answered ${shown}, which is none of "deny", "grant": denied.`]] : [],
      );
      });
    });

  describe('a permission handler that does not settle in time', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each<[string, () => Promise<void>]>([
      ['never settles', () => new Promise<void>(() => {})],
      ['grants only after the bound', () => new Promise<void>((resolve) => setTimeout(resolve, PERMISSION_ANSWER_MS + 1000))],
    ])('%s: the page gets one denial, at the bound', async (_case, wait) => {
      const { native, send, answer } = pageWith({
        onPermissionRequest: async (_controller, request) => {
          await wait();
          return { action: PermissionAction.grant, resources: request.resources };
        },
      });
      send({ type: 'permission', id: 'p-5', resources: ['camera'] }, START);

      await jest.advanceTimersByTimeAsync(PERMISSION_ANSWER_MS - 1);
      expect(native.scriptsLeft()).toBe(0);
      await jest.advanceTimersByTimeAsync(1);
      expect(await native.nextScript()).toBe(answer('p-5', []));
      await jest.advanceTimersByTimeAsync(2000);
      expect(native.scriptsLeft()).toBe(0);
    });
  });

  it.each([
    ['a short one', 'low fuel', 'ConsoleMessage{message: low fuel, messageLevel: warning}'],
    [
      'one of 10 MB',
      `${'x'.repeat(CONSOLE_TEXT_BYTES - 50)}${'y'.repeat(10_000_000)}`,
      `ConsoleMessage{message: ${'x'.repeat(CONSOLE_TEXT_BYTES - 50)}${'y'.repeat(15)}\u2026 [cut, 9999985 more characters], messageLevel: warning}`,
    ],
  ])('a console message, %s, gives one debug log entry that fits whole', (_case, text, entry) => {
    const { send } = pageWith({ onConsoleMessage: (_controller, message) => debugLog(message) });
    send({ type: 'console', level: 'warning', message: text }, START);
    expect(log.mock.calls).toEqual([[entry]]);
    expect(Buffer.byteLength(entry)).toBeLessThanOrEqual(DEBUG_LOG_ENTRY_BYTES);
  });

  it.each([
    ['the portal', true, START],
    ['the portal over another port', false, 'https://portal.example.com:8443/driver-login'],
    ['another host', false, 'https://elsewhere.example.net/'],
    ['no recorded page', false, null],
  ])('geolocation for %s is answered %p', async (_case, granted, pageUrl) => {
    const { native, send, answer } = pageWith({});
    send({ type: 'geolocation', id: 'g-1', origin: START }, pageUrl);
    expect(await native.nextScript()).toBe(answer('g-1', granted));
  });
});

describe('what only the portal says, by the origin the platform gives', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  function bridgeOnPage() {
    const injected: string[] = [];
    const bridge = newBridgeOptions();
    const calls = new PageCalls(bridge, () => ({ injectJavaScript: (source: string) => injected.push(source) }));
    const events = new PageEvents({} as PageController);
    events.describe({}, undefined);
    const send = (body: Record<string, unknown>, pageUrl: string | null) =>
      handleBridgeMessage(json({ bridge: bridge.key, ...body }), pageUrl, { calls, events, portalAddress: START });
    return { bridge, calls, injected, send };
  }

  // Android hands each message the posting frame's origin; a frame elsewhere may have been handed the key.
  it.each([
    ['a frame of another origin', 'https://ads.example.net'],
    ['the portal host over http', 'http://portal.example.com'],
    ['a page with no address', null],
  ])('from %s: no rest, no reply taken, no share', async (_case, origin) => {
    const { calls, injected, send } = bridgeOnPage();
    const asked = calls.call('driversTap');
    const id = /"((?:[0-9a-f]{32})-1)"/.exec(injected[0] ?? '')?.[1];
    expect(id).toBeDefined();
    send({ type: 'ready' }, origin);
    send({ type: 'reply', id, value: true }, origin);
    send({ type: 'share', id: 's-1', title: null, text: 'hi', url: null, fileId: null }, origin);
    expect(injected.filter((source) => source.includes(BRIDGE_REST_SOURCE.slice(0, 40)))).toEqual([]);
    send({ type: 'reply', id, value: false }, 'https://portal.example.com');
    await expect(asked).resolves.toBe(false);
  });

  it('injects the rest once per document the platform reports, however often a page says it is ready', () => {
    const { calls, injected, send } = bridgeOnPage();
    const rests = () => injected.filter((source) => source.includes(BRIDGE_REST_SOURCE.slice(0, 40))).length;
    for (let i = 0; i < 1001; i++) send({ type: 'ready' }, START);
    expect(rests()).toBe(1);
    calls.documentStarted();
    for (let i = 0; i < 1001; i++) send({ type: 'ready' }, START);
    expect(rests()).toBe(2);
    // Starts reported in a row (redirects) leave one document's room ahead, not one per start.
    for (let i = 0; i < 50; i++) calls.documentStarted();
    for (let i = 0; i < 1001; i++) send({ type: 'ready' }, START);
    expect(rests()).toBe(4);
  });

  it('settles each call once, by the first reply of the portal', async () => {
    const { calls, injected, send } = bridgeOnPage();
    const asked = calls.call('driversTap');
    const id = /"((?:[0-9a-f]{32})-1)"/.exec(injected[0] ?? '')?.[1];
    send({ type: 'reply', id, value: false }, START);
    send({ type: 'reply', id, value: true }, START);
    await expect(asked).resolves.toBe(false);
    // A reply to the call id that comes next, sent before it is made, answers nothing.
    send({ type: 'reply', id: id!.replace(/-1$/, '-2'), value: true }, START);
    const next = calls.call('driversTap');
    send({ type: 'reply', id: id!.replace(/-1$/, '-2'), value: false }, START);
    await expect(next).resolves.toBe(false);
  });
});
