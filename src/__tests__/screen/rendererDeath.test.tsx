import { Platform } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { appStateChanges } from '../../../test/doubles/appState';
import { allFiles } from '../../../test/doubles/fileSystem';
import { driverTaps } from '../../../test/support/driversTaps';
import { emit, lastPageView, webViewDouble, type FakePageView } from '../../../test/doubles/webview';
import { commandsSent, postFromPage } from '../../../test/support/pageBridge';
import { renderScreen, START_ADDRESS } from '../../../test/support/renderScreen';

// Android: react-native-webview's WebView.android.tsx, with the native
// onRenderProcessGone fired as RNCWebViewClient sends it (didCrash tells a
// crash from the system's kill).

const ROUTE = 'https://portal.example.com/route/7';

let log: jest.SpyInstance;
let now: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
});
afterEach(() => {
  log.mockRestore();
  now.mockRestore();
});

/** The portal shows a page: Android reports it as it enters the history and again when it has loaded. */
function shows(view: FakePageView, url: string) {
  emit(view, 'onLoadingStart', { url });
  emit(view, 'onLoadingFinish', { url });
}

function rendererGone(view: FakePageView, didCrash: boolean, at = 1_000_000) {
  now.mockReturnValue(at);
  emit(view, 'onRenderProcessGone', { didCrash });
}

describe('a page renderer that dies', () => {
  it.each([
    [true, `Page view: the page renderer crashed; created again at ${ROUTE}; the pages before it and what was typed on it are gone`],
    [false, `Page view: the page renderer was killed by the system; created again at ${ROUTE}; the pages before it and what was typed on it are gone`],
  ])('didCrash %p: one new page view at the page it showed, its controller to the screen, and the cause in the debug log', (didCrash, entry) => {
    const { state } = renderScreen();
    const first = lastPageView();
    shows(first, ROUTE);
    const firstController = state.pageController;

    rendererGone(first, didCrash);

    expect(webViewDouble.created).toHaveLength(2);
    const second = lastPageView();
    expect(second.props.source?.uri).toBe(ROUTE);
    expect(state.pageController).not.toBe(firstController);
    act(() => state.pageController?.reload());
    expect(second.reload).toHaveBeenCalledTimes(1);
    expect(first.reload).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([[entry]]);
  });

  it('is replaced once per death, at the start page when it had shown none, and a rebuild after it loads nothing', () => {
    const { state } = renderScreen();
    const first = lastPageView();
    rendererGone(first, false);
    // The native side may report the same death twice; the old view's events no longer count.
    rendererGone(first, true);
    expect(webViewDouble.created).toHaveLength(2);
    const second = lastPageView();
    expect(second.props.source?.uri).toBe(START_ADDRESS);

    const renders = second.renders;
    act(() => state.handleProgress(state.pageController!, 40));
    expect(webViewDouble.created).toHaveLength(2);
    expect(second.renders).toBe(renders);
    expect(second.reload).not.toHaveBeenCalled();
  });

  it('stops after three deaths within a minute with a plain message, and "Try again" brings the portal back', () => {
    const { state } = renderScreen();
    shows(lastPageView(), ROUTE);
    rendererGone(lastPageView(), true, 1_000_000);
    rendererGone(lastPageView(), true, 1_020_000);
    expect(webViewDouble.created).toHaveLength(3);
    rendererGone(lastPageView(), true, 1_059_999);

    expect(webViewDouble.created).toHaveLength(3);
    expect(screen.queryByTestId('native-web-view')).toBeNull();
    expect(screen.getByText('The portal stopped working several times in a row.')).toBeTruthy();
    expect(log).toHaveBeenLastCalledWith(
      'Page view: the page renderer crashed, again within a minute; not created again until the driver asks',
    );
    const stoppedController = state.pageController;

    fireEvent.press(screen.getByText('Try again'));

    expect(webViewDouble.created).toHaveLength(4);
    expect(lastPageView().props.source?.uri).toBe(ROUTE);
    expect(state.pageController).not.toBe(stoppedController);
    // The deaths before the driver's tap no longer count.
    rendererGone(lastPageView(), true, 1_060_000);
    expect(webViewDouble.created).toHaveLength(5);
  });

  it('on the stopped message, Back asks "Do you really want to quit?" rather than stepping back in the dead page', async () => {
    const { state } = renderScreen();
    rendererGone(lastPageView(), true, 1_000_000);
    rendererGone(lastPageView(), true, 1_001_000);
    // The page that dies last had history of its own.
    const last = lastPageView();
    shows(last, ROUTE);
    emit(last, 'onLoadingFinish', { url: ROUTE, canGoBack: true });
    rendererGone(last, true, 1_002_000);
    expect(screen.getByText('Try again')).toBeTruthy();

    await act(async () => {
      void state.handleBackRequest(false);
    });
    expect(screen.getByText('Do you really want to quit?')).toBeTruthy();
    expect(last.goBack).not.toHaveBeenCalled();
  });

  it('counts no death while the app is in the background: the driver comes back to the portal', () => {
    renderScreen();
    shows(lastPageView(), ROUTE);
    appStateChanges('background');
    // Android frees a background app's renderers for memory, as often as it likes.
    for (const at of [1_000_000, 1_001_000, 1_002_000, 1_003_000]) rendererGone(lastPageView(), false, at);
    appStateChanges('active');
    expect(webViewDouble.created).toHaveLength(5);
    expect(lastPageView().props.source?.uri).toBe(ROUTE);
    expect(screen.queryByText('The portal stopped working several times in a row.')).toBeNull();
    // Deaths on screen still count from none.
    rendererGone(lastPageView(), true, 1_004_000);
    rendererGone(lastPageView(), true, 1_005_000);
    expect(screen.queryByText('Try again')).toBeNull();
    rendererGone(lastPageView(), true, 1_006_000);
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  it('keeps replacing a renderer whose deaths are more than a minute apart', () => {
    renderScreen();
    for (const at of [0, 40_000, 80_000, 120_000, 160_000]) rendererGone(lastPageView(), false, at);
    expect(webViewDouble.created).toHaveLength(6);
    expect(screen.queryByText('Try again')).toBeNull();
  });
});

describe('the page view made again after its renderer died', () => {
  const OTHER = 'https://portal.example.com/route/8';
  const scrollCalls = (view: FakePageView) => commandsSent(view).filter((command) => command.payload === 'scrollTo');

  it.each([
    ['the page it showed, where the page last said it was scrolled', [[ROUTE, 0, 1200]], ROUTE, [{ x: 0, y: 1200 }]],
    ['the position of the latest page only', [[OTHER, 0, 300], [ROUTE, 40, 900]], ROUTE, [{ x: 40, y: 900 }]],
    ['not a position the page told for another page than the one shown last', [[OTHER, 0, 300]], null, []],
    ['not the top of the page, where any page starts', [[ROUTE, 0, 0]], ROUTE, []],
    ['not when its first page is another (the portal sent it to sign in again)', [[ROUTE, 0, 1200]], START_ADDRESS, []],
  ] as const)('goes back to %s, once its first page has loaded', (_case, told, firstPage, calls) => {
    renderScreen();
    const first = lastPageView();
    for (const [url, x, y] of told) {
      shows(first, url);
      postFromPage({ type: 'scrolled', x, y, url }, url, first);
    }
    // The driver goes on to the route page without scrolling it.
    if (told.at(-1)?.[0] !== ROUTE) shows(first, ROUTE);

    rendererGone(first, false);
    const second = lastPageView();
    expect(second.props.source?.uri).toBe(ROUTE);
    expect(scrollCalls(second)).toEqual([]);

    shows(second, firstPage ?? ROUTE);
    expect(scrollCalls(second).map((call) => call.argument)).toEqual(calls);
    for (const call of scrollCalls(second)) postFromPage({ type: 'reply', id: call.id, value: true }, ROUTE, second);
    // Only its first page: the pages the driver opens after it start at their top.
    shows(second, ROUTE);
    expect(scrollCalls(second)).toHaveLength(calls.length);
  });

  // The page's word on its address counts only within the origin the platform gave the message.
  it.each([
    ['a page that names nothing, on the channel Android gives (the origin only)', null, []],
    ['a page that names an address of another origin', 'https://elsewhere.example.net/route/7', []],
  ] as const)('does not go back for %s', (_case, named, calls) => {
    renderScreen();
    const first = lastPageView();
    shows(first, ROUTE);
    postFromPage({ type: 'scrolled', x: 0, y: 700, url: named }, ROUTE, first);
    rendererGone(first, false);
    const second = lastPageView();
    shows(second, ROUTE);
    // iOS hands over the page's address itself, so it goes back there without the page naming it.
    expect(scrollCalls(second).map((call) => call.argument)).toEqual(Platform.OS === 'ios' && named === null ? [{ x: 0, y: 700 }] : calls);
  });

  it('ignores a malformed position, and says so in the debug log when the page could not go back as far', async () => {
    renderScreen();
    const first = lastPageView();
    shows(first, ROUTE);
    postFromPage({ type: 'scrolled', x: 0, y: 500, url: ROUTE }, ROUTE, first);
    for (const bad of [{ x: -1, y: 10 }, { x: 0, y: 'far' }, { x: 0, y: Number.POSITIVE_INFINITY }, {}]) postFromPage({ type: 'scrolled', ...bad }, ROUTE, first);
    rendererGone(first, false);
    const second = lastPageView();
    shows(second, ROUTE);
    const [call] = scrollCalls(second);
    expect(call?.argument).toEqual({ x: 0, y: 500 });
    // The page is shorter now than it was.
    await act(async () => postFromPage({ type: 'reply', id: call!.id, value: false }, ROUTE, second));
    expect(log.mock.calls.at(-1)).toEqual([`Page view: ${ROUTE} could not be scrolled back to (0, 500)`]);
  });
});

describe('the page view made again at a page of another origin', () => {
  const ELSEWHERE = 'https://maps.example.net/route/7';

  it("keeps the portal's origin as the only one the bridge offers location to", () => {
    renderScreen();
    const first = lastPageView();
    shows(first, ELSEWHERE);
    rendererGone(first, false);
    const second = lastPageView();
    expect(second.props.source?.uri).toBe(ELSEWHERE);

    postFromPage({ type: 'geolocation', id: 'elsewhere' }, ELSEWHERE, second);
    postFromPage({ type: 'geolocation', id: 'portal' }, START_ADDRESS, second);
    expect(commandsSent(second).filter((command) => command.kind === 'answer')).toEqual([
      { kind: 'answer', id: 'elsewhere', payload: false },
      { kind: 'answer', id: 'portal', payload: true },
    ]);
  });

  it("keeps the portal's origin as the only one that saves files and shares", async () => {
    renderScreen();
    const first = lastPageView();
    shows(first, ELSEWHERE);
    rendererGone(first, false);
    const second = lastPageView();
    const file = (id: string) => [
      { type: 'downloadStart', id, name: `${id}.txt`, mimeType: 'text/plain', size: 2 },
      { type: 'downloadChunk', id, index: 0, data: Buffer.from('ok').toString('base64') },
      { type: 'downloadEnd', id },
    ];
    for (const [id, pageUrl] of [['elsewhere', ELSEWHERE], ['portal', START_ADDRESS]] as const) {
      driverTaps(second);
      for (const message of file(id)) postFromPage(message, pageUrl, second);
      driverTaps(second);
      postFromPage({ type: 'share', id: `share-${id}`, title: null, text: 'hi', url: null, fileId: null }, pageUrl, second);
    }
    await act(async () => {});
    expect(allFiles().map((path) => path.split('/').pop())).toEqual(['portal.txt']);
    const answers = commandsSent(second).filter((command) => command.kind === 'answer');
    expect(answers).toEqual([
      { kind: 'answer', id: 'share-elsewhere', payload: 'notAllowed' },
      { kind: 'answer', id: 'share-portal', payload: 'shared' },
    ]);
  });
});
