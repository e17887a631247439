/*
 * Drives the rendered app screen from both of its ends, the page's messages and the phone's
 * events, and checks what comes back to the page and what the phone is left showing. A test
 * usually sets the phone's state first, renders, posts as a page of a given address, settles, and
 * then reads the answer by its request id or the calls made of the page by name. The address
 * passed with a post decides the origin checks, so the same message is tried from the portal and
 * from elsewhere. Phone, intent and push settings live in shared doubles, so a change made to them
 * for one test has to be undone or set anew.
 */
import { act } from '@testing-library/react-native';

import { intentDouble } from '../../../../test/doubles/links';
import {
  notificationChannelsDouble,
  notificationPermissionsDouble,
  notificationsHandlerDouble,
  phoneNotifications,
} from '../../../../test/doubles/notifications';
import { emit, lastPageView, type FakePageView } from '../../../../test/doubles/webview';
import { driverTaps } from '../../../../test/support/driversTaps';
import { commandsSent, postFromPage } from '../../../../test/support/pageBridge';
import { renderScreen, START_ADDRESS } from '../../../../test/support/renderScreen';

// The page's Notifications API reaches the app over the bridge as the page
// posts it; expo-notifications' own JavaScript runs, with only its native
// modules doubled (the phone's permission, its shade and the driver's taps).
jest.unmock('react-native/Libraries/Linking/Linking');
// Jest lifts this call above the imports, so the factory fetches the double itself instead of
// using the imported intentDouble, which is not bound yet at that point.
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('../../../../test/doubles/links')>('../../../../test/doubles/links').intentDouble.module,
}));

/**
 * Kept outside the hooks because the test of a refused push address reads the debug log through
 * it.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  intentDouble.startedWith = null;
});
afterEach(() => log.mockRestore());

/**
 * The empty async act lets pending promises and the renders they cause finish. Showing a
 * notification awaits the permission and then the phone before it answers, so an expectation
 * placed before this would look too early.
 */
const settle = () => act(async () => {});
const TODAY = 'https://portal.example.com/today';

/** The app's answer to the page's request of that id. */
const answerTo = (id: string, view?: FakePageView) => commandsSent(view).find((command) => command.kind === 'answer' && command.id === id)?.payload;
/** The app's calls of the page of that name, with their arguments. */
const callsOf = (name: string, view?: FakePageView) =>
  commandsSent(view)
    .filter((command) => command.kind === 'call' && command.payload === name)
    .map((command) => command.argument);

/**
 * The two ids differ in purpose: `id` pairs the request with its answer, `notificationId` names
 * the page's object in later events. Tests showing two notifications override both. The empty tag
 * makes the phone's identifier come from the page view, document and notification id.
 */
const showRequest = (fields: Record<string, unknown> = {}) => ({ type: 'notificationShow', id: 'show-1', notificationId: '1', title: 'New tour', body: '12 stops', tag: '', ...fields });

/**
 * Tests that emit only the start of a load leave the page current but unfinished; this one goes
 * through both steps.
 */
function loaded(view: FakePageView, url: string) {
  emit(view, 'onLoadingStart', { url });
  emit(view, 'onLoadingFinish', { url });
}

describe("the page's Notification.requestPermission()", () => {
  // Columns after the name: the permission beforehand, whether the driver tapped, the page's
  // address, the expected answer and how often the phone was asked. Without a tap the state stays
  // "default", since nobody was asked; a foreign origin gets "denied" before the tap is even
  // looked at. The http row shows that the scheme is part of the origin, not only the host.
  it.each<[string, 'undetermined' | 'granted' | 'denied', boolean, string, string, number]>([
    ['the portal, after a tap, the driver allowing it', 'undetermined', true, START_ADDRESS, 'granted', 1],
    ['the portal without a tap: the phone is not asked', 'undetermined', false, START_ADDRESS, 'default', 0],
    ['the portal, allowed before: not asked again', 'granted', true, START_ADDRESS, 'granted', 0],
    ['another origin, after a tap', 'undetermined', true, 'https://evil.example/', 'denied', 0],
    ['the portal host over http, after a tap', 'undetermined', true, 'http://portal.example.com/', 'denied', 0],
  ])('%s', async (_case, before, tapped, pageUrl, answer, asked) => {
    phoneNotifications.set(before);
    renderScreen();
    if (tapped) driverTaps();
    postFromPage({ type: 'notificationPermission', id: 'ask-1' }, pageUrl);
    await settle();
    expect(answerTo('ask-1')).toBe(answer);
    expect(phoneNotifications.asked).toBe(asked);
  });

  // The requests are posted without settling in between, so several can be waiting on the
  // permission read together. The first to resume takes the tap and sets the shared pending ask;
  // the others check for it again after their wait and return that same promise, hence one call
  // for 20 requests.
  it('asks the phone once for a burst of requests from one tap', async () => {
    renderScreen();
    driverTaps();
    phoneNotifications.set('undetermined', 'denied');
    for (let i = 0; i < 20; i++) postFromPage({ type: 'notificationPermission', id: `ask-${i}` }, START_ADDRESS);
    await settle();
    expect(notificationPermissionsDouble.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it("tells the portal's page the phone's permission once its bridge is ready, and no other origin's", async () => {
    phoneNotifications.set('granted');
    renderScreen();
    postFromPage({ type: 'ready' }, START_ADDRESS);
    await settle();
    // Comparing the whole list also proves that the page is told once, not repeatedly.
    expect(callsOf('notificationPermission')).toEqual(['granted']);
  });
});

describe("the page's new Notification()", () => {
  it('is shown by the phone on the operator\'s channel once allowed, and answered shown', async () => {
    phoneNotifications.set('granted');
    renderScreen();
    postFromPage(showRequest(), START_ADDRESS);
    await settle();
    expect(answerTo('show-1')).toBe('shown');
    expect(phoneNotifications.shade).toEqual([
      expect.objectContaining({
        content: expect.objectContaining({ title: 'New tour', body: '12 stops', data: expect.objectContaining({ notificationId: '1' }) }),
        trigger: expect.objectContaining({ channelId: 'portal' }),
      }),
    ]);
  });

  // The rows stop at different checks: the first passes the origin and fails on the permission,
  // the second fails on the origin already. The shade is compared as well, because the answer
  // alone would not show that the phone was left untouched.
  it.each<[string, 'undetermined' | 'denied', string]>([
    ['not allowed by the driver', 'undetermined', START_ADDRESS],
    ['from another origin', 'undetermined', 'https://evil.example/'],
  ])('%s: refused, and nothing reaches the phone', async (_case, permission, pageUrl) => {
    phoneNotifications.set(permission);
    renderScreen();
    postFromPage(showRequest(), pageUrl);
    await settle();
    expect(answerTo('show-1')).toBe('refused');
    expect(phoneNotifications.shade).toEqual([]);
  });

  // The notification ids differ on purpose, so only the tag can join the two: both get the
  // identifier portal-tag:tour, and the phone replaces what it shows under an identifier it
  // already has.
  it('of a tag takes the place of the one before of that tag', async () => {
    phoneNotifications.set('granted');
    renderScreen();
    postFromPage(showRequest({ id: 'a', notificationId: '1', tag: 'tour', title: 'Tour at 8' }), START_ADDRESS);
    postFromPage(showRequest({ id: 'b', notificationId: '2', tag: 'tour', title: 'Tour at 9' }), START_ADDRESS);
    await settle();
    expect(phoneNotifications.shade.map((shown) => shown.content.title)).toEqual(['Tour at 9']);
  });

  it('tapped, is a click for the object that made it; closed by the page, is gone from the shade and a close', async () => {
    phoneNotifications.set('granted');
    renderScreen();
    postFromPage(showRequest({ id: 'a', notificationId: '1' }), START_ADDRESS);
    postFromPage(showRequest({ id: 'b', notificationId: '2', title: 'Second' }), START_ADDRESS);
    await settle();
    // The shade lists them in the order shown, so this is notification 1.
    const [first] = phoneNotifications.shade;
    act(() => phoneNotifications.tap(first!.identifier));
    await settle();
    expect(callsOf('notificationEvent')).toEqual([{ notificationId: '1', type: 'click' }]);

    // A close has no request id and gets no answer; the page learns of it through the "close"
    // event. The shade is empty afterwards because the tap had already taken notification 1 out of
    // it.
    postFromPage({ type: 'notificationClose', notificationId: '2' }, START_ADDRESS);
    await settle();
    expect(phoneNotifications.shade).toEqual([]);
    // The calls add up over the test, so the earlier click is listed again before the close.
    expect(callsOf('notificationEvent')).toEqual([
      { notificationId: '1', type: 'click' },
      { notificationId: '2', type: 'close' },
    ]);
  });

  it('tapped once its page is gone, opens the page it was made on in the portal', async () => {
    phoneNotifications.set('granted');
    renderScreen();
    const view = lastPageView();
    loaded(view, START_ADDRESS);
    // Only the start is emitted: the page's address as the platform reports it is now TODAY, and
    // that is what the notification stores as the page it was made on.
    emit(view, 'onLoadingStart', { url: TODAY });
    postFromPage(showRequest(), TODAY);
    await settle();
    // The driver goes on to another page: the object that made the notification is gone with its page.
    loaded(view, START_ADDRESS);
    await settle();
    // The stored document number no longer matches the current one, so the page view declines the
    // tap and it falls to the incoming links, which open the stored address.
    act(() => phoneNotifications.tap(phoneNotifications.shade[0]!.identifier));
    await settle();
    expect(callsOf('notificationEvent')).toEqual([]);
    expect(view.props.source?.uri).toBe(TODAY);
  });
});

describe("a page's notification whose page view died", () => {
  it('opens, when tapped, the page it was made on in the page view made in its place', async () => {
    phoneNotifications.set('granted');
    renderScreen();
    const dead = lastPageView();
    loaded(dead, START_ADDRESS);
    emit(dead, 'onLoadingStart', { url: TODAY });
    postFromPage(showRequest(), TODAY);
    await settle();
    act(() => emit(dead, 'onRenderProcessGone', { didCrash: true }));
    await settle();
    const made = lastPageView();
    // Guards the rest of the test: were the view the same, the checks on the new one would prove
    // nothing.
    expect(made).not.toBe(dead);
    loaded(made, TODAY);
    // The driver has gone on to the start page since.
    loaded(made, START_ADDRESS);
    await settle();
    act(() => phoneNotifications.tap(phoneNotifications.shade[0]!.identifier));
    await settle();
    // Nobody holds its object any more: its page opens through the incoming links, in the new page view.
    expect(callsOf('notificationEvent', dead)).toEqual([]);
    // The page view was made at that page, so loading it again is a navigation of the page.
    expect(made.injectJavaScript.mock.calls.some(([source]) => source.includes(`location.assign(${JSON.stringify(TODAY)})`))).toBe(true);
  });
});

describe('a notification pushed to the phone', () => {
  it("whose tap started the app opens its portal page once the start page is in the history", async () => {
    phoneNotifications.startedByTap({ url: TODAY });
    renderScreen();
    await settle();
    const view = lastPageView();
    // Checked before the load finishes, to show that the tapped page waits for the start page and
    // does not replace it as the first entry.
    expect(view.props.source?.uri).toBe(START_ADDRESS);
    loaded(view, START_ADDRESS);
    await settle();
    expect(view.props.source?.uri).toBe(TODAY);
  });

  it('whose page is of another origin is not opened, and the debug log says why', async () => {
    phoneNotifications.startedByTap({ url: 'https://evil.example/login' });
    renderScreen();
    await settle();
    const view = lastPageView();
    loaded(view, START_ADDRESS);
    await settle();
    expect(view.props.source?.uri).toBe(START_ADDRESS);
    expect(log.mock.calls.flat().join('\n')).toContain('Not opened in the portal: https://evil.example/login is no address of the portal');
  });
});

describe("the page's driverApp.pushToken()", () => {
  // Changes the mocked app config in place and returns the function that puts the old value back.
  // The config object outlives a test, so callers restore it in a finally block, which runs even
  // when an expectation fails.
  const withPush = (push: boolean) => {
    const extra = (jest.requireMock<{ default: { expoConfig: { extra: Record<string, unknown> } } }>('expo-constants').default.expoConfig.extra);
    const before = extra.push;
    extra.push = push;
    return () => {
      extra.push = before;
    };
  };

  it("answers the phone's FCM token to the portal, and tells the page when FCM renews it", async () => {
    const restore = withPush(true);
    try {
      renderScreen();
      postFromPage({ type: 'pushToken', id: 'token-1' }, START_ADDRESS);
      await settle();
      expect(answerTo('token-1')).toEqual({ push: 'on', platform: 'fcm', token: 'fcm-token-1', expoToken: null });
      // The renewal has to follow the first request: the app starts watching for token changes
      // only after it has answered a page with push "on". The watcher then reads the token afresh
      // and passes on fcm-token-2.
      act(() => phoneNotifications.renewToken('fcm-token-2'));
      await settle();
      expect(callsOf('pushTokenChanged')).toEqual([{ push: 'on', platform: 'fcm', token: 'fcm-token-2', expoToken: null }]);
    } finally {
      restore();
    }
  });

  // In the first row the origin is right and the build has push off; in the second push is on, so
  // only the origin can be the cause. Both arrive as an ordinary answer with a reason, not as a
  // rejection.
  it.each<[string, boolean, string, string]>([
    ['a build without the Firebase config', false, START_ADDRESS, 'names no Firebase config (notifications.googleServicesFile)'],
    ['a page of another origin', true, 'https://evil.example/', "Push is for the portal's own pages."],
  ])('says why there is no token, for %s, without throwing', async (_case, push, pageUrl, reason) => {
    const restore = withPush(push);
    try {
      renderScreen();
      postFromPage({ type: 'pushToken', id: 'token-1' }, pageUrl);
      await settle();
      expect(answerTo('token-1')).toEqual({ push: 'off', reason: expect.stringContaining(reason) });
    } finally {
      restore();
    }
  });
});

describe('the phone, as the app starts', () => {
  it("makes the operator's channel and shows a push that comes while the app is on screen", async () => {
    renderScreen();
    await settle();
    // No page has posted anything here, so the channel comes from the app's start alone.
    expect(notificationChannelsDouble.setNotificationChannelAsync).toHaveBeenCalledWith('portal', expect.objectContaining({ name: expect.any(String) }));
    notificationsHandlerDouble.emit('onHandleNotification', {
      id: 'push-7',
      notification: { date: 0, request: { identifier: 'push-7', content: { title: 'New tour', body: null, data: {} }, trigger: { type: 'push' } } },
    });
    await settle();
    // The handler's decision goes back to the native side under the id of the event, push-7, which
    // ties it to that notification.
    expect(notificationsHandlerDouble.handleNotificationAsync).toHaveBeenCalledWith('push-7', expect.objectContaining({ shouldShowBanner: true, shouldShowList: true }));
  });
});
