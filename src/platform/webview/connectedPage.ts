import { createRef, type RefObject } from 'react';
import { Platform } from 'react-native';
import type WebView from 'react-native-webview';

import { newBridgeOptions } from './bridge/bridgeOptions';
import { handleBridgeMessage, type KeptPlace } from './bridge/messages';
import { PageCalls } from './bridge/callsIntoPage';
import { Downloads } from './downloads/filesFromPage';
import { FailureNotices } from './downloads/notice';
import { loadErrorKind, navigationActionOf, type LibraryEvent } from './events/libraryReports';
import { goesAhead, PageEvents } from './events/pageEvents';
import { debugLog } from './log/debugLog';
import { runGuarded } from './log/guard';
import { runSystemItem, menuItemKey, type SystemMenuItem } from './menu/menuItems';
import { isPhoneAppAddress, isUnloadableAddress, openInPhoneApp } from './navigation/phoneApps';
import type { ScrollPosition } from './page/protocol';
import * as platformReports from './platformReports';
import type { PageController } from './records/controller';
import { CacheModes, isNetworkFailure, NetworkReturn, watchOffline } from './recovery/networkReturn';
import { PullReports } from './refresh/pullReports';
import { effectiveSettings, type WebViewSettings } from './settings/settings';
import { PageNotifications } from './pageNotifications/pageNotifications';
import { PageShares } from './share/pageShares';
import { DriversTaps } from './taps/driversTaps';

const platform = Platform.OS === 'ios' ? 'ios' : 'android';

/**
 * What a page view was made with, kept for its life and by the page views
 * made in its place: the portal's start page, whose origin alone may save
 * files, share, and have the location (never where a view was made), and
 * the settings.
 */
export interface PageViewMaking {
  readonly portalAddress: string;
  readonly settings: WebViewSettings;
}

/** The web view on screen, as the page view connects it. */
export interface ConnectedView {
  /** Loads an address in the web view. */
  load(url: string): void;
  /** iOS: the library's answer to camera and microphone requests, for the top page now. */
  grant(grant: platformReports.MediaCaptureGrant | undefined): void;
}

/** Where to put the driver back once a page view's first page has loaded. */
export interface Restore {
  readonly url: string;
  readonly scroll: ScrollPosition;
}

/**
 * One native page view's side of its page: the calls across its bridge, its
 * events, and what the platform reported of its page. What it holds changes
 * only through its named transitions, which the page view calls from the
 * platform's reports; everything else reads it.
 */
export class ConnectedPage implements KeptPlace {
  /** Tells one native page view from the one created after its renderer died: its bridge's key, which no other page view has. */
  readonly id: string;
  readonly webView: RefObject<WebView | null> = createRef<WebView>();
  readonly calls: PageCalls;
  #events: PageEvents | null = null;
  /** The page's pull-down gesture, as its bridge reports it. */
  readonly pulls = new PullReports();
  #taps: DriversTaps | null = null;

  #shown: string | null = null;
  #failedAddress: string | null = null;
  #dead = false;
  #history: { canGoBack: boolean | null; url: string | null };
  #place: { url: string | null; scroll: ScrollPosition | null } = { url: null, scroll: null };
  #restore: Restore | null = null;
  #waitingAddress: string | null = null;
  #firstPageEnded = false;
  #view: ConnectedView | null = null;
  #networkWait: NetworkReturn | null = null;
  #downloads: Downloads | null = null;
  #shares: PageShares | null = null;
  #notifications: PageNotifications | null = null;

  /** Android's cache mode, and the loads this page view sends of itself. */
  readonly modes: CacheModes;
  /** The portal's start page, whose origin alone may save files, share, and have the location. */
  readonly portalAddress: string;

  constructor(
    /** Where this native page view was created: the portal's start page, or the page a dead one showed. */
    readonly startAddress: string,
    readonly making: PageViewMaking,
    // The dialogs about files that did not come: one queue for this page view and those made in its
    // place, made at the first file that does not come, so that start-up loads none of it.
    private readonly shared: { notices: FailureNotices | null } = { notices: null },
  ) {
    this.portalAddress = making.portalAddress;
    this.modes = new CacheModes((cacheFirst) => platformReports.cacheModeFor(making.settings, cacheFirst));
    // The page's first line of the rules only the portal's pages pass (its notifications) knows the portal's origin.
    this.calls = new PageCalls({ ...newBridgeOptions(), portalOrigin: new URL(making.portalAddress).origin }, () => this.webView.current);
    this.id = this.calls.bridge.key;
    this.#history = { canGoBack: null, url: startAddress };
  }

  /**
   * What the app's handlers hear of this page, and its controller; made at
   * the first use, once the web view's first frame is committed.
   */
  get events(): PageEvents {
    if (this.#events !== null) return this.#events;
    const controller: PageController = {
      canGoBack: async () => this.#history.canGoBack === true,
      goBack: () => this.webView.current?.goBack(),
      reload: () => this.webView.current?.reload(),
      getSelectedText: async () => {
        const value = await this.calls.call('selectedText');
        return typeof value === 'string' ? value : null;
      },
      clearFocus: async () => {
        await this.calls.call('clearFocus');
      },
      loadAddress: (url) => this.#loadAddress(url),
    };
    return (this.#events = new PageEvents(controller));
  }

  /** The driver's taps on this native page view, as the platform reports its touches; made at the first. */
  get taps(): DriversTaps {
    return (this.#taps ??= new DriversTaps());
  }

  /** The platform reported the end of a touch on the page view. */
  readonly touched = (): void => this.taps.touched();

  /** The address of the page it showed last; null before its first page. */
  get shown(): string | null {
    return this.#shown;
  }

  /** The address of the main-frame load that failed last (iOS draws its error page with it). */
  get failedAddress(): string | null {
    return this.#failedAddress;
  }

  /** Its renderer died: nothing it reports counts any more. */
  get dead(): boolean {
    return this.#dead;
  }

  /** The top page's address and whether it can go back, as the library last reported them. */
  get history(): { readonly canGoBack: boolean | null; readonly url: string | null } {
    return this.#history;
  }

  /** The dialogs about files that did not come, shared with the page views made in its place. */
  get notices(): FailureNotices {
    return (this.shared.notices ??= new FailureNotices());
  }

  /** Made at its first file, so that start-up runs none of it. */
  get downloads(): Downloads {
    return (this.#downloads ??= new Downloads(this.portalAddress, this.calls, this.taps, this.notices));
  }

  /** Its downloads if a file has come, else null: what happens to a page tells them only then. */
  madeDownloads(): Downloads | null {
    return this.#downloads;
  }

  /** The page's navigator.share (Android; WebKit has its own). */
  get shares(): PageShares {
    return (this.#shares ??= new PageShares(this.portalAddress, this.downloads, this.taps));
  }

  /** The page's Notifications API (where the bridge offers it); made at its first page's readiness. */
  get notifications(): PageNotifications {
    return (this.#notifications ??= new PageNotifications(this.portalAddress, this.id, this.calls, this.taps, () => this.#shown));
  }

  /** The place the bridge reports: where the driver was on its page, for a page view made again. */
  get place(): KeptPlace {
    return this;
  }

  // Transitions, as the platform reports them.

  /** The top page is this address (Android: as it enters the history; both: once it has loaded). */
  pageShown(url: string): void {
    this.#shown = url;
  }

  /** The library's report of the history. */
  historyReported(canGoBack: boolean | null, url: string | undefined): void {
    this.#history.canGoBack = canGoBack;
    if (typeof url === 'string') this.#history.url = url;
  }

  /** Where the driver is on the top page, as the page told it (its address checked by the bridge's reader). */
  told(url: string, scroll: ScrollPosition): void {
    this.#place = { url, scroll };
  }

  /**
   * Its renderer died: its history and the file it was handing over go with
   * it. False when it had died already (iOS reports its removal as a
   * termination too).
   */
  died(): boolean {
    if (this.#dead) return false;
    this.#dead = true;
    // Back on what takes its place must not step back in a web view that is gone.
    this.#history.canGoBack = false;
    this.#downloads?.pageStopped();
    this.#notifications?.stop();
    return true;
  }

  /** The page view's web view is on screen; the function it returns lets it go. */
  connectView(view: ConnectedView): () => void {
    this.#view = view;
    return () => {
      if (this.#view === view) this.#view = null;
    };
  }

  /** Loads the address now, when the web view is on screen; false when it is not. */
  loadNow(url: string): boolean {
    if (this.#view === null) return false;
    this.#view.load(url);
    return true;
  }

  /** Its first page has ended (loaded or failed): an address that waited for it is loaded now. */
  firstPageEnded(): void {
    this.#firstPageEnded = true;
    const url = this.#waitingAddress;
    if (url === null || this.#view === null) return;
    this.#waitingAddress = null;
    this.#view.load(url);
  }

  // The platform's reports, as the page view hands them over.

  /** A top-frame load started: it takes its media grant before its scripts run. */
  loadStarted(url: string): void {
    this.#grantFor(url);
    this.calls.documentStarted();
    this.#notifications?.documentStarted();
    platformReports.loadStarted(this, url);
  }

  /** A top-frame load ended; `failed` when it ended with an error. */
  loadEnded(url: string | null, failed: boolean): void {
    if (!platformReports.countsLoadEnd(failed)) return;
    if (!failed) {
      this.#networkWait?.stop();
      this.modes.loadEnded();
      this.pulls.setFailedPage(false);
      if (url !== null) {
        this.pageShown(url);
        this.#grantFor(url);
      }
      platformReports.pageLoaded(this);
    }
    this.events.loadFinished(url);
    if (!failed) this.#scrollBack(url);
    this.firstPageEnded();
  }

  /** A top-frame load failed with the platform's error code. */
  loadErrored(url: string, code: number, description: string): void {
    this.#failedAddress = url || this.#shown || this.startAddress;
    // The error page runs no bridge: the indicator takes pulls from the touch until a page loads.
    this.pulls.setFailedPage(true);
    platformReports.loadFailed(this.#backToShownPage);
    if (isNetworkFailure(platform, code)) {
      // Back online, the address that failed goes again from the network.
      this.#networkWait ??= new NetworkReturn(() => this.modes.networkReturned(() => platformReports.retryAfterNetwork(this)));
      this.#networkWait.failed();
      this.modes.loadFailedForNetwork(() => this.webView.current?.reload());
    } else {
      this.modes.loadFailed();
    }
    this.events.loadError({ url, isForMainFrame: true }, { kind: loadErrorKind(platform, code), description });
    this.firstPageEnded();
  }

  /** Android: a resource of the page was refused for its certificate. */
  resourceFailed(url: string, code: number, description: string): void {
    this.events.loadError({ url, isForMainFrame: false }, { kind: loadErrorKind(platform, code), description });
  }

  /** The page's bridge posted a message; `from` is what the platform says it came from. */
  messageArrived(data: unknown, from: string | null): void {
    handleBridgeMessage(data, from, this);
  }

  /** The library asks whether a navigation may load; false keeps the page as it is. */
  navigationAsked(request: LibraryEvent<'onShouldStartLoadWithRequest'>): boolean {
    if (platformReports.takesNavigation(this, request)) return false;
    const { events } = this;
    // Asked for every navigation; whether to ask follows the latest description.
    const ask = effectiveSettings(this.making.settings, events.handlers.decideNavigation !== undefined).useShouldOverrideUrlLoading;
    const action = navigationActionOf(request);
    if (isPhoneAppAddress(request.url)) {
      // The web view cannot load these: the page stays as it is, and the phone's app opens.
      void this.#handToPhoneApp(request.url, ask === true ? events.decideNavigation(action) : Promise.resolve(null));
      return false;
    }
    if (isUnloadableAddress(request.url)) {
      // The web view's error page would take the portal's place, and no app on the phone is asked.
      // The app's handler still hears of the navigation; nothing it answers can load it.
      if (ask === true) void events.decideNavigation(action);
      debugLog(`Not loaded and not handed to the phone: ${request.url}`);
      return false;
    }
    if (ask === true) events.navigationStarting(action, this.#stopLoading);
    return true;
  }

  /** The driver chose an item of the selection menu: one of the system's it brings back, or the app's. */
  menuItemChosen(key: string, label: string, system: readonly SystemMenuItem[]): void {
    const systemItem = system.find((item) => item.key === key);
    if (systemItem) {
      void runGuarded(systemItem.label, () => runSystemItem(systemItem, this.calls));
      return;
    }
    const item = this.events.contextMenu?.menuItems.find((_, index) => menuItemKey(index) === key);
    this.events.menuItemChosen({ id: item ? item.id : key, title: item?.title ?? label });
  }

  /**
   * Its web view is on screen: the phone's network state picks its cache
   * mode from now on. The function returned is the page view's end: the
   * network's watch, its waiting loads, its files and its notifications' taps
   * stop with it.
   */
  shownOnScreen(): () => void {
    const stopWatching = watchOffline((offline) => this.modes.networkChanged(offline));
    return () => {
      stopWatching();
      this.modes.stop();
      this.#networkWait?.stop();
      this.#downloads?.stop();
      this.#notifications?.stop();
    };
  }

  /** Where it is to put the driver back at its first page; null when nowhere. */
  get restore(): Restore | null {
    return this.#restore;
  }

  /** The scroll place to go back to at its first page, once: null when there is none. */
  takeRestore(): Restore | null {
    const restore = this.#restore;
    this.#restore = null;
    return restore;
  }

  /**
   * A page view at the page this dead one showed, put back where the driver
   * was on it; it keeps the portal's origin, the dialogs' queue, and an
   * address that waited here (a portal link while the portal had stopped).
   */
  madeAgain(): ConnectedPage {
    const address = this.#addressToRestore();
    const next = new ConnectedPage(address, this.making, this.shared);
    const { url, scroll } = this.#place;
    if (scroll !== null && url === address && (scroll.x > 0 || scroll.y > 0)) next.#restore = { url, scroll };
    next.#waitingAddress = this.#waitingAddress;
    this.#waitingAddress = null;
    return next;
  }

  #loadAddress(url: string): void {
    // Until the start page is in the history, a new address would take its place there.
    if (this.#view === null || !this.#firstPageEnded) this.#waitingAddress = url;
    else this.#view.load(url);
  }

  #grantFor(url: string): void {
    this.#view?.grant(platformReports.mediaCaptureGrant(url, this.portalAddress));
  }

  /** A load that failed or was cancelled leaves the earlier page on screen, and so its grant. */
  readonly #backToShownPage = (): void => this.#grantFor(this.#shown ?? this.startAddress);

  readonly #stopLoading = (): void => {
    this.webView.current?.stopLoading();
    this.#backToShownPage();
  };

  /** A page view made again after its renderer died: its first page, if it is the dead one's, goes back to where the driver was. */
  #scrollBack(url: string | null): void {
    const restore = this.takeRestore();
    if (restore === null || url !== restore.url) return;
    void this.calls.call('scrollTo', restore.scroll).then((reached) => {
      if (reached !== true) debugLog(`Page view: ${url} could not be scrolled back to (${restore.scroll.x}, ${restore.scroll.y})`);
    });
  }

  /**
   * A navigation to a phone app's address goes to that app unless the app's
   * handler cancels it, and only with the driver's fresh tap, which the bridge
   * reads in the top document (a tap inside a frame counts for the top
   * document too). The top frame's navigations need it as well: a page's own
   * script may navigate its top frame to `tel:` with nobody touching the phone.
   */
  async #handToPhoneApp(url: string, decision: Promise<unknown>): Promise<void> {
    const [policy, tapped] = await Promise.all([decision, this.calls.call('driversTap')]);
    // A cancel, or an answer that is no policy at all, keeps it in.
    if (!goesAhead(policy)) return;
    // The page's word first (its own activation), then the app's record, which no page can make.
    if (tapped !== true || !this.taps.take('phoneApp')) {
      debugLog(`Not handed to the phone without the driver's tap: ${url}`);
      return;
    }
    await openInPhoneApp(url);
  }

  /**
   * Where a page view is made again: the page it showed last (one that died
   * before showing one was itself created at its predecessor's), when that
   * was a web page, else the portal's start page.
   */
  #addressToRestore(): string {
    const shown = this.#shown ?? this.startAddress;
    return /^https?:/i.test(shown) ? shown : this.portalAddress;
  }
}
