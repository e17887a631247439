/*
 * Follows links that open the app, from Android's intent module through React Native's Linking to
 * the address the page view loads. A test sets the start link before rendering or sends one later,
 * then reports page loads by hand, because a waiting link is taken up only once the first page has
 * loaded or failed. Addresses outside the portal's origin must end in the debug log and leave the
 * page where it is.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { intentDouble, linkArrives } from '../../../test/doubles/links';
import { emit, lastPageView, webViewDouble, type FakePageView } from '../../../test/doubles/webview';
import { renderScreen, START_ADDRESS } from '../../../test/support/renderScreen';

// React Native's own Linking runs; only Android's intent module is native.
jest.unmock('react-native/Libraries/Linking/Linking');
// Jest lifts this call above the imports, so the factory fetches the double itself instead of
// using the imported name. The tests steer the mocked module through startedWith on that double.
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('../../../test/doubles/links')>('../../../test/doubles/links').intentDouble.module,
}));

/**
 * Carries a query and a fragment, so the checks also prove that the whole address survives the way
 * to the page view.
 */
const TOUR = 'https://portal.example.com/tours/tomorrow?driver=17#stop-3';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  intentDouble.startedWith = null;
});
afterEach(() => log.mockRestore());

function loaded(view: FakePageView, url: string) {
  emit(view, 'onLoadingStart', { url });
  emit(view, 'onLoadingFinish', { url });
}

/** Lets the initial-link answer reach the screen. */
async function settle() {
  await act(async () => {});
}

// Addresses that are not the portal's: another scheme, host, port, a look-alike host.
const NOT_THE_PORTAL = [
  'http://portal.example.com/driver-login',
  'https://portal.example.com:8443/driver-login',
  'https://evil.example/driver-login',
  'https://portal.example.com.evil.example/driver-login',
  'intent://portal.example.com/#Intent;scheme=https;end',
  'waze://?ll=52.5,13.4',
];

describe('a portal link that opens the app', () => {
  it('at a cold start loads after the start page, so the start page stays first in the history', async () => {
    intentDouble.startedWith = TOUR;
    renderScreen();
    await settle();
    const view = lastPageView();
    expect(view.props.source?.uri).toBe(START_ADDRESS);

    loaded(view, START_ADDRESS);
    await settle();
    expect(view.props.source?.uri).toBe(TOUR);
    expect(webViewDouble.created).toHaveLength(1);
  });

  it('while the app runs loads in the page view; the same link again navigates the page to it', async () => {
    renderScreen();
    await settle();
    const view = lastPageView();
    loaded(view, START_ADDRESS);
    loaded(view, 'https://portal.example.com/today');

    await linkArrives(TOUR);
    expect(view.props.source?.uri).toBe(TOUR);

    loaded(view, TOUR);
    loaded(view, 'https://portal.example.com/route/8');
    await linkArrives(TOUR);
    // The first delivery already set the source to TOUR, and the page has since moved on to
    // route/8 by itself. Setting an equal source would change nothing, so the page is sent there
    // by script. JSON.stringify makes the address a quoted JavaScript string.
    expect(view.injectJavaScript).toHaveBeenLastCalledWith(`location.assign(${JSON.stringify(TOUR)});true;`);
    expect(webViewDouble.created).toHaveLength(1);
  });

  it.each([
    ['while "The portal stopped working…" is shown: loaded once "Try again" brings the portal back', 3],
    ['while a dead page view is made again: loaded on the new one once its first page is in', 1],
  ])('that arrives %s', async (_case, deaths) => {
    renderScreen();
    await settle();
    loaded(lastPageView(), START_ADDRESS);
    const now = jest.spyOn(Date, 'now');
    try {
      for (let i = 0; i < deaths; i++) {
        // Deaths ten seconds apart. Three of them fall at 1,000,000, 1,010,000 and 1,020,000 ms,
        // close enough to stop the replacing and show the message; a single one simply gives a new
        // view.
        now.mockReturnValue(1_000_000 + i * 10_000);
        emit(lastPageView(), 'onRenderProcessGone', { didCrash: true });
      }
    } finally {
      now.mockRestore();
    }
    // The link comes when no view has a loaded page. It must be held, not dropped, until the new
    // view reports its first page.
    await linkArrives(TOUR);
    await settle();
    if (deaths === 3) fireEvent.press(screen.getByText('Try again'));
    const view = lastPageView();
    expect(view.props.source?.uri).toBe(START_ADDRESS);
    // Once its first page is in the history, as at a cold start.
    loaded(view, START_ADDRESS);
    await settle();
    expect(view.props.source?.uri).toBe(TOUR);
  });

  it('waits for a page that failed to load too, so an offline start still takes the link', async () => {
    intentDouble.startedWith = TOUR;
    renderScreen();
    await settle();
    const view = lastPageView();
    // A failed load also counts as the first page being done; otherwise the link would wait for as
    // long as the phone is offline.
    emit(view, 'onLoadingError', { url: START_ADDRESS, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
    await settle();
    expect(view.props.source?.uri).toBe(TOUR);
  });

  it.each(NOT_THE_PORTAL)('of another origin (%s) is not loaded, at a cold start or while running, and says so in the debug log', async (url) => {
    intentDouble.startedWith = url;
    renderScreen();
    await settle();
    const view = lastPageView();
    loaded(view, START_ADDRESS);
    await linkArrives(url);
    await settle();

    expect(view.props.source?.uri).toBe(START_ADDRESS);
    expect(view.injectJavaScript).not.toHaveBeenCalledWith(expect.stringContaining('location.assign'));
    // Two entries for one address: it is refused once as the start link and once when it arrives
    // in the running app.
    expect(log.mock.calls).toEqual([
      [`Not opened in the portal: ${url} is no address of the portal`],
      [`Not opened in the portal: ${url} is no address of the portal`],
    ]);
  });

  it('says in the debug log when the start link cannot be read, and the portal opens as usual', async () => {
    intentDouble.module.getInitialURL.mockRejectedValueOnce(new Error('no activity'));
    renderScreen();
    await settle();
    expect(lastPageView().props.source?.uri).toBe(START_ADDRESS);
    expect(log).toHaveBeenCalledWith('The link the app was opened with could not be read: no activity');
  });
});
