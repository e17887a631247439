import { act, render, screen } from '@testing-library/react-native';
import { Linking, Share, StyleSheet } from 'react-native';

import { clipboardDouble } from '../../../test/doubles/expoModules';
import { permissionsDouble, permissionsModuleDouble } from '../../../test/doubles/permissions';
import { askToLoad, drawnOverPage, emit, lastPageView, NOTHING_OVER_THE_PAGE } from '../../../test/doubles/webview';
import { runAsBuild } from '../../../test/support/build';
import { bridgeOf, commandsSent, postFromPage, deliveredAddress } from '../../../test/support/pageBridge';
import { Color } from '../color';
import { PAGE_CALL_TIMEOUT_MS } from './bridge/callsIntoPage';
import { ContextMenu } from './menu/contextMenu';
import { PageView } from './PageView';
import type { PageViewProps } from './pageViewProps';
import type { PageController } from './records/controller';
import { NavigationPolicy, PermissionAction } from './records/types';
import { RefreshController, type RefreshSettings } from './refresh/refreshController';
import { createWebViewSettings } from './settings/settings';

const PORTAL = 'https://portal.example.com/driver-login';
const settings = createWebViewSettings({ javaScriptEnabled: true });

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

function renderPageView(props: Partial<PageViewProps> = {}) {
  const handlers = {
    onPageCreated: jest.fn(),
    onProgress: jest.fn(),
    onLoadFinished: jest.fn(),
    onLoadError: jest.fn(),
    onConsoleMessage: jest.fn(),
    onPermissionRequest: jest.fn(),
    decideNavigation: jest.fn(async () => NavigationPolicy.allow),
  };
  const all: PageViewProps = { initialRequest: { url: PORTAL }, initialUserScripts: [], settings, ...handlers, ...props };
  const view = render(<PageView {...all} />);
  const controller = handlers.onPageCreated.mock.calls[0]?.[0] as PageController;
  return { ...view, props: all, handlers, controller, native: lastPageView() };
}

const flush = () => act(async () => {});

describe('page events from react-native-webview', () => {
  it('reports the page created once, with a controller', () => {
    const { handlers, controller } = renderPageView();
    expect(handlers.onPageCreated).toHaveBeenCalledTimes(1);
    expect(controller).toEqual(expect.objectContaining({ canGoBack: expect.any(Function), reload: expect.any(Function) }));
  });

  it.each([
    [0, 0],
    [0.1, 10],
    [0.456, 46],
    [1, 100],
  ])('turns the library fraction %p into %p per cent', (fraction, percent) => {
    const { handlers, native } = renderPageView();
    emit(native, 'onLoadingProgress', { progress: fraction });
    expect(handlers.onProgress).toHaveBeenCalledWith(expect.anything(), percent);
  });

  it('reports loading stopped with the page address, or null', () => {
    const { handlers, native } = renderPageView();
    emit(native, 'onLoadingFinish', { url: 'https://portal.example.com/today' });
    emit(native, 'onLoadingFinish', { url: '' });
    expect(handlers.onLoadFinished.mock.calls.map((call: unknown[]) => call[1])).toEqual(['https://portal.example.com/today', null]);
  });

  it('reports a main-frame error with its kind and description', () => {
    const { handlers, native } = renderPageView();
    emit(native, 'onLoadingError', { url: PORTAL, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(handlers.onLoadError).toHaveBeenCalledWith(
      expect.anything(),
      { url: PORTAL, isForMainFrame: true },
      { kind: 'hostLookup', description: 'net::ERR_NAME_NOT_RESOLVED' },
    );
  });

  it('reports the page resources and console messages that the bridge sees', () => {
    const { handlers } = renderPageView();
    postFromPage({ type: 'resourceError', url: 'https://portal.example.com/van.png', tag: 'img' }, PORTAL);
    postFromPage({ type: 'console', level: 'warning', message: 'slow route' }, PORTAL);
    expect(handlers.onLoadError).toHaveBeenCalledWith(
      expect.anything(),
      { url: 'https://portal.example.com/van.png', isForMainFrame: false },
      expect.objectContaining({ kind: 'resourceLoad' }),
    );
    expect(String(handlers.onConsoleMessage.mock.calls[0]?.[1])).toBe('ConsoleMessage{message: slow route, messageLevel: warning}');
  });

  it.each([
    ['not JSON', '{console'],
    ['another channel', JSON.stringify({ bridge: 'someone-else', type: 'console', level: 'log', message: 'x' })],
    ['an unknown type', JSON.stringify({ type: 'grantEverything' })],
    ['a number', 42],
  ])('ignores a message that is %s', (_name, data) => {
    const { handlers, native } = renderPageView();
    expect(() => emit(native, 'onMessage', { data: data as string, url: PORTAL })).not.toThrow();
    expect(handlers.onConsoleMessage).not.toHaveBeenCalled();
    expect(native.injectJavaScript).not.toHaveBeenCalled();
  });

  it('catches a handler that throws or rejects and writes it to the debug log', async () => {
    const { native } = renderPageView({
      onProgress: () => {
        throw new Error('boom');
      },
      onLoadFinished: async () => {
        throw new Error('later boom');
      },
    });
    expect(() => emit(native, 'onLoadingProgress', { progress: 0.5 })).not.toThrow();
    emit(native, 'onLoadingFinish', { url: PORTAL });
    await flush();
    expect(log.mock.calls).toEqual([['onProgress failed: Error: boom'], ['onLoadFinished failed: Error: later boom']]);
  });
});

describe('permission requests through the bridge', () => {
  it('takes the origin from the platform record of the page, never from the message', async () => {
    const onPermissionRequest = jest.fn(async () => ({ action: PermissionAction.grant, resources: ['camera' as const] }));
    renderPageView({ onPermissionRequest });
    postFromPage({ type: 'permission', id: 'p1', resources: ['camera', 'microphone'], origin: PORTAL }, 'https://evil.example.net/');
    await flush();
    expect(onPermissionRequest).toHaveBeenCalledWith(
      expect.anything(),
      // As the platform gives it: Android the frame's origin, WebKit the page's address.
      expect.objectContaining({ origin: deliveredAddress('https://evil.example.net/'), resources: ['camera', 'microphone'] }),
    );
    expect(commandsSent()).toEqual([{ kind: 'answer', id: 'p1', payload: ['camera'] }]);
  });

  it.each([
    ['a denial', async () => ({ action: PermissionAction.deny, resources: ['camera' as const] })],
    ['no answer', async () => null],
    ['a failing handler', async () => Promise.reject(new Error('no'))],
    ['a grant of kinds never asked for', async () => ({ action: PermissionAction.grant, resources: ['midiSysex' as const] })],
  ])('answers %s as nothing granted', async (_name, onPermissionRequest) => {
    renderPageView({ onPermissionRequest });
    postFromPage({ type: 'permission', id: 'p2', resources: ['camera'] }, PORTAL);
    await flush();
    expect(commandsSent()).toEqual([{ kind: 'answer', id: 'p2', payload: [] }]);
  });

  it.each([
    [PORTAL, true],
    ['https://portal.example.com:8443/', false],
    ['https://maps.example.net/', false],
  ])('offers location to %s: %p', (pageUrl, granted) => {
    renderPageView();
    postFromPage({ type: 'geolocation', id: 'g1' }, pageUrl);
    expect(commandsSent()).toEqual([{ kind: 'answer', id: 'g1', payload: granted }]);
  });

  it('gives every page view a bridge of its own', () => {
    renderPageView();
    const first = bridgeOf();
    renderPageView();
    const second = bridgeOf();
    expect(second.key).not.toBe(first.key);
    expect(second.token).not.toBe(first.token);
  });
});

describe('navigation decisions', () => {
  it('lets every navigation go ahead at once and stops it when the answer is cancel', async () => {
    const decideNavigation = jest.fn(async (_c: PageController, action: { request: { url: string | null } }) =>
      action.request.url?.includes('blocked') ? NavigationPolicy.cancel : NavigationPolicy.allow,
    );
    const { native } = renderPageView({ decideNavigation });
    expect(askToLoad(native, { url: 'https://elsewhere.example.org/', isTopFrame: true })).toBe(true);
    await flush();
    expect(native.stopLoading).not.toHaveBeenCalled();
    expect(askToLoad(native, { url: 'https://blocked.example.org/', isTopFrame: false })).toBe(true);
    await flush();
    expect(native.stopLoading).toHaveBeenCalledTimes(1);
    expect(decideNavigation.mock.calls.map((call) => call[1])).toEqual([
      expect.objectContaining({ request: { url: 'https://elsewhere.example.org/' }, isForMainFrame: true }),
      expect.objectContaining({ request: { url: 'https://blocked.example.org/' }, isForMainFrame: false }),
    ]);
  });
});

describe.each<[string, boolean]>([
  ['in development, said aloud', true],
  ['in a release, quietly', false],
])('a navigation decision that is no policy stops the navigation %s', (_build, development) => {
  runAsBuild(development);
  let error: jest.SpyInstance;
  beforeEach(() => {
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => error.mockRestore());

  it.each<[string, unknown, string]>([
    ['the numeric allow of old', 1, '1'],
    ['a word that is not a policy', 'proceed', '"proceed"'],
    ['an object', { policy: 'allow' }, '[object Object]'],
  ])('%s', async (_case, policy, shown) => {
    const { native } = renderPageView({ decideNavigation: async () => policy as never });
    expect(askToLoad(native, { url: 'https://elsewhere.example.org/' })).toBe(true);
    await flush();
    expect(native.stopLoading).toHaveBeenCalledTimes(1);
    expect(error.mock.calls).toEqual(
      development ? [[`decideNavigation answered ${shown}, which is none of "cancel", "allow": the navigation stopped.`]] : [],
    );
  });

  it.each([null, undefined])('lets it go ahead, without a word, when the answer is %p', async (policy) => {
    const { native } = renderPageView({ decideNavigation: async () => policy });
    askToLoad(native, { url: 'https://elsewhere.example.org/' });
    await flush();
    expect(native.stopLoading).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('the controller', () => {
  it('answers the history query from the last history state the library reported', async () => {
    const { controller, native } = renderPageView();
    await expect(controller.canGoBack()).resolves.toBe(false);
    emit(native, 'onLoadingStart', { url: 'https://portal.example.com/today', canGoBack: true });
    await expect(controller.canGoBack()).resolves.toBe(true);
    emit(native, 'onLoadingFinish', { url: PORTAL, canGoBack: false });
    await expect(controller.canGoBack()).resolves.toBe(false);
    controller.goBack();
    act(() => controller.reload());
    expect(native.goBack).toHaveBeenCalledTimes(1);
    expect(native.reload).toHaveBeenCalledTimes(1);
  });

  it('reads the selected text and clears the focus through the bridge', async () => {
    const { controller } = renderPageView();
    const text = controller.getSelectedText();
    const [call] = commandsSent();
    expect(call).toEqual({ kind: 'call', id: expect.any(String), payload: 'selectedText' });
    postFromPage({ type: 'reply', id: call!.id, value: 'Parcel 7' }, PORTAL);
    await expect(text).resolves.toBe('Parcel 7');

    const cleared = controller.clearFocus();
    const second = commandsSent()[1]!;
    expect(second.payload).toBe('clearFocus');
    postFromPage({ type: 'reply', id: second.id, value: null }, PORTAL);
    await expect(cleared).resolves.toBeUndefined();
  });

  it('counts a page that never replies as no selected text', async () => {
    jest.useFakeTimers();
    try {
      const { controller } = renderPageView();
      const text = controller.getSelectedText();
      jest.advanceTimersByTime(PAGE_CALL_TIMEOUT_MS);
      await expect(text).resolves.toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the context menu', () => {
  function menuWith(action = jest.fn()) {
    const menu = new ContextMenu({
      menuItems: [{ id: 1, title: 'Special', action }],
      settings: { hideSystemItems: false },
      onCreateContextMenu: jest.fn(),
      onHideContextMenu: jest.fn(),
      onContextMenuActionItemClicked: jest.fn(),
    });
    return { menu, action };
  }

  it('keeps cut, copy, paste, select all and share beside the custom item on Android', () => {
    const { menu } = menuWith();
    const { native } = renderPageView({ contextMenu: menu });
    expect(native.props.menuItems?.map((item) => item.label)).toEqual(['Cut', 'Copy', 'Paste', 'Select all', 'Share', 'Special']);
  });

  it('runs the custom item action first, then reports the item, in one step', () => {
    const order: string[] = [];
    const { menu } = menuWith(jest.fn(() => order.push('action')));
    jest.mocked(menu.onContextMenuActionItemClicked!).mockImplementation((item) => order.push(`clicked ${item.id} ${item.title}`));
    const { native } = renderPageView({ contextMenu: menu });
    const special = native.props.menuItems!.find((item) => item.label === 'Special')!;
    emit(native, 'onCustomMenuSelection', { key: special.key, label: 'Special', selectedText: 'x' });
    expect(order).toEqual(['action', 'clicked 1 Special']);
  });

  it('copies what the page gives for the kept Copy item, not what the platform read, without reporting it', async () => {
    const { menu } = menuWith();
    const { native } = renderPageView({ contextMenu: menu });
    // The platform reads the top document's selection: in a password field, the bullets.
    emit(native, 'onCustomMenuSelection', { key: 'system:copy', label: 'Copy', selectedText: '••••••' });
    expect(commandsSent().map((command) => command.payload)).toEqual(['copySelection']);
    postFromPage({ type: 'reply', id: commandsSent()[0]!.id, value: 'Bay 12' }, PORTAL);
    await flush();
    expect(clipboardDouble.setStringAsync).toHaveBeenCalledWith('Bay 12', expect.anything());
    expect(clipboardDouble.setStringAsync).toHaveBeenCalledTimes(1);
    expect(menu.onContextMenuActionItemClicked).not.toHaveBeenCalled();
  });

  it('shares the selection the page gives and selects all on the page for the other kept items', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const { menu } = menuWith();
    const { native } = renderPageView({ contextMenu: menu });
    emit(native, 'onCustomMenuSelection', { key: 'system:share', label: 'Share', selectedText: '' });
    emit(native, 'onCustomMenuSelection', { key: 'system:selectAll', label: 'Select all', selectedText: '' });
    expect(commandsSent().map((command) => command.payload)).toEqual(['selectedText', 'selectAll']);
    postFromPage({ type: 'reply', id: commandsSent()[0]!.id, value: 'Bay 12' }, PORTAL);
    postFromPage({ type: 'reply', id: commandsSent()[1]!.id, value: null }, PORTAL);
    await flush();
    expect(share).toHaveBeenCalledWith({ message: 'Bay 12' });
    expect(menu.onContextMenuActionItemClicked).not.toHaveBeenCalled();
    share.mockRestore();
  });

  it('reports the menu shown with the address under the selection, and hidden', () => {
    const { menu } = menuWith();
    renderPageView({ contextMenu: menu });
    postFromPage({ type: 'menuShown', extra: 'https://portal.example.com/parcel/7' }, PORTAL);
    postFromPage({ type: 'menuShown' }, PORTAL);
    postFromPage({ type: 'menuHidden' }, PORTAL);
    expect(jest.mocked(menu.onCreateContextMenu!).mock.calls).toEqual([
      [{ kind: null, extra: 'https://portal.example.com/parcel/7' }],
      [{ kind: null, extra: null }],
    ]);
    expect(menu.onHideContextMenu).toHaveBeenCalledTimes(1);
  });
});

describe('pull-to-refresh', () => {
  /** A report of the page's pull gesture, as its bridge posts it. */
  const pull = (phase: string, distance: number, view = lastPageView()) => postFromPage({ type: 'pull', phase, distance }, PORTAL, view);
  const indicator = () => screen.queryByTestId('pull-to-refresh');
  const refreshing = () => indicator()?.props.accessibilityState?.busy === true;

  function pulled(settings: RefreshSettings = { enabled: true, color: Color.fromARGB32(0xff2196f3) }) {
    const onRefresh = jest.fn();
    const controller = new RefreshController(onRefresh, settings);
    const view = renderPageView({ refreshController: controller });
    return { ...view, onRefresh, refresh: controller };
  }

  it('follows the page\'s pull in the controller\'s colour, refreshes once on a release far enough down, and ends when asked', async () => {
    const { onRefresh, refresh } = pulled();
    refresh.endRefreshing(); // nothing runs yet: nothing changes
    expect(indicator()).toBeNull();

    pull('move', 40);
    expect(indicator()).not.toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('pull-to-refresh-arc').props.style)).toMatchObject({ borderColor: '#2196f3ff' });
    expect(refreshing()).toBe(false);
    pull('move', 200);
    pull('release', 200);
    await flush();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refreshing()).toBe(true);

    // Strokes while the refresh runs change nothing.
    pull('move', 300);
    pull('release', 300);
    pull('cancel', 0);
    await flush();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refreshing()).toBe(true);

    act(() => refresh.endRefreshing());
    expect(indicator()).toBeNull();
    act(() => refresh.endRefreshing());
    expect(indicator()).toBeNull();

    // And the next pull refreshes again.
    pull('move', 150);
    pull('release', 150);
    await flush();
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it.each<[string, [string, number][]]>([
    ['a release short of the trigger distance', [['move', 60], ['release', 100]]],
    ['a pull that the page took after all', [['move', 200], ['cancel', 0]]],
    ['reports that are not pulls', [['jump', 200], ['release', Number.NaN]]],
  ])('%s neither refreshes nor leaves the indicator', async (_name, reports) => {
    const { onRefresh } = pulled();
    for (const [phase, distance] of reports) pull(phase, distance);
    await flush();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
  });

  it('takes the trigger distance from the settings, and offers nothing when switched off or without a controller', async () => {
    const near = pulled({ distanceToTriggerSync: 60 });
    pull('release', 70);
    await flush();
    expect(near.onRefresh).toHaveBeenCalledTimes(1);
    near.unmount();

    const off = pulled({ enabled: false });
    pull('move', 200);
    pull('release', 200);
    await flush();
    expect(off.onRefresh).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
    off.unmount();

    renderPageView();
    pull('move', 200);
    expect(indicator()).toBeNull();
  });

  it('does not render the page view again while the indicator moves, spins and ends', async () => {
    const { native, refresh } = pulled();
    const renders = native.renders;
    for (const distance of [10, 60, 120, 180]) pull('move', distance);
    pull('release', 180);
    await flush();
    act(() => refresh.endRefreshing());
    expect(native.renders).toBe(renders);
  });
});

describe('what react-native-webview does around the page', () => {
  it('keeps the page on screen and usable through a pull-to-refresh reload, until the load completes', async () => {
    let controller: PageController | undefined;
    const refresh = new RefreshController(() => controller?.reload(), { enabled: true });
    const view = renderPageView({ refreshController: refresh });
    controller = view.controller;

    postFromPage({ type: 'pull', phase: 'release', distance: 200 }, PORTAL, view.native);
    await flush();
    expect(view.native.reload).toHaveBeenCalledTimes(1);
    emit(view.native, 'onLoadingProgress', { progress: 0.3 });

    // The library would cover the page with a white sheet and a spinner that takes the touches.
    for (const overlay of drawnOverPage()) expect(overlay).toEqual(NOTHING_OVER_THE_PAGE);
    // The refresh indicator takes no touch either.
    expect(screen.getByTestId('pull-to-refresh').props.accessibilityState).toEqual({ busy: true });
    expect(screen.getByTestId('pull-to-refresh-lane').props.pointerEvents).toBe('none');
  });

  it('leaves the platform web view\'s own error page in sight when the page fails to load', () => {
    const { native } = renderPageView();
    // The native side reports a failed load as finished first, then the error.
    emit(native, 'onLoadingFinish', { url: PORTAL });
    emit(native, 'onLoadingError', { url: PORTAL, code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
    expect(screen.queryByText('Error loading page')).toBeNull();
    for (const overlay of drawnOverPage()) expect(overlay).toEqual(NOTHING_OVER_THE_PAGE);
  });

  it('reports a failed load as stopped once, and its error once', () => {
    const { handlers, native } = renderPageView();
    // Android: finished first, then the error; the library ends the error with onLoadEnd as well.
    emit(native, 'onLoadingFinish', { url: PORTAL });
    emit(native, 'onLoadingError', { url: PORTAL, code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
    expect(handlers.onLoadFinished.mock.calls.map((call: unknown[]) => call[1])).toEqual([PORTAL]);
    expect(handlers.onLoadError).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a certificate error of the page', 'onLoadingError', PORTAL, true],
    ['a resource refused for its certificate', 'onLoadingSubResourceError', 'https://cdn.example.net/van.png', false],
  ] as const)('reports %s as a secure-connection error', (_name, event, url, isForMainFrame) => {
    const { handlers, native } = renderPageView();
    emit(native, event, { url, code: 3, description: 'SSL error: The certificate authority is not trusted' });
    expect(handlers.onLoadError).toHaveBeenCalledWith(
      expect.anything(),
      { url, isForMainFrame },
      { kind: 'secureConnection', description: 'SSL error: The certificate authority is not trusted' },
    );
  });

  // The phone apps' addresses (tel:, mailto:, sms:, geo:) are handed out instead: navigation/phoneApps.test.tsx.
  it.each<[string, boolean]>([
    ['intent://scan#Intent;end', false],
    ['whatsapp://send?text=hi', false],
    ['about:blank', true],
  ])(
    'asks the decision handler about a navigation to %s, loads it in the page view: %p, and hands it to no other app',
    (url, loads) => {
      const decideNavigation = jest.fn(async () => NavigationPolicy.allow);
      const { native } = renderPageView({ decideNavigation });
      expect(askToLoad(native, { url, navigationType: 'click' })).toBe(loads);
      expect(decideNavigation).toHaveBeenCalledWith(
        expect.anything(),
        expect.objectContaining({ request: { url }, navigationType: 'linkActivated' }),
      );
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['asks for it once when not yet granted', false, ['android.permission.CAMERA']],
    ['does not ask again once granted', true, []],
  ])('camera for file inputs: %s', async (_name, granted, asked) => {
    if (granted) permissionsDouble.granted.add('android.permission.CAMERA');
    renderPageView();
    await flush();
    expect(permissionsModuleDouble.requestPermission.mock.calls.map((call) => call[0])).toEqual(asked);
    expect(log).not.toHaveBeenCalled();
  });

  it('sends the Android web view one cache mode, the default while online, and no cacheEnabled', () => {
    const { native } = renderPageView({ settings: createWebViewSettings({ cacheEnabled: true, cacheMode: 'cacheElseNetwork' }) });
    expect(native.props.cacheMode).toBe('LOAD_DEFAULT');
    // The library sends cacheEnabled (true) unless the native view is told otherwise.
    expect(native.props).toHaveProperty('cacheEnabled', undefined);
  });
});

describe('handlers that change between descriptions', () => {
  type Fire = (view: ReturnType<typeof renderPageView>) => unknown;
  it.each<[keyof PageViewProps, Fire]>([
    ['onProgress', ({ native }) => emit(native, 'onLoadingProgress', { progress: 0.4 })],
    ['onLoadFinished', ({ native }) => emit(native, 'onLoadingFinish', { url: PORTAL })],
    ['onLoadError', ({ native }) => emit(native, 'onLoadingError', { url: PORTAL, code: -2, description: 'gone' })],
    ['onConsoleMessage', () => postFromPage({ type: 'console', level: 'log', message: 'hello' }, PORTAL)],
    ['onPermissionRequest', () => postFromPage({ type: 'permission', id: 'p9', resources: ['camera'] }, PORTAL)],
    ['decideNavigation', ({ native }) => askToLoad(native, { url: 'https://portal.example.com/today' })],
  ])('%s: the newest one is called, and the native web view is not rendered again', async (name, fire) => {
    const view = renderPageView();
    const rendersBefore = view.native.renders;
    const newer = jest.fn();
    view.rerender(<PageView {...view.props} {...{ [name]: newer }} />);
    expect(view.native.renders).toBe(rendersBefore);
    fire(view);
    await flush();
    expect(newer).toHaveBeenCalledTimes(1);
    expect(view.handlers[name as keyof typeof view.handlers]).not.toHaveBeenCalled();
  });

  it('asks a decision handler that was given only after the page view was created', async () => {
    const view = renderPageView({ decideNavigation: undefined });
    const decideNavigation = jest.fn(async () => NavigationPolicy.cancel);
    view.rerender(<PageView {...view.props} decideNavigation={decideNavigation} />);
    expect(askToLoad(view.native, { url: 'https://elsewhere.example.org/' })).toBe(true);
    await flush();
    expect(decideNavigation).toHaveBeenCalledTimes(1);
    expect(view.native.stopLoading).toHaveBeenCalledTimes(1);
  });
});
