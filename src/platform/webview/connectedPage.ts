import { createRef, type RefObject } from 'react';
import type WebView from 'react-native-webview';

import { newBridgeOptions } from './bridge/bridgeOptions';
import type { KeptPlace } from './bridge/messages';
import { PageCalls } from './bridge/callsIntoPage';
import { Downloads } from './downloads/filesFromPage';
import { FailureNotices } from './downloads/notice';
import { PageEvents } from './events/pageEvents';
import type { ScrollPosition } from './page/protocol';
import type { PageController } from './records/controller';
import { PullReports } from './refresh/pullReports';
import { PageShares } from './share/pageShares';
import { DriversTaps } from './taps/driversTaps';

/** One native page view's side of its page: the calls across its bridge, its events, and what it reports of its page. */
export interface ConnectedPage {
  /** Tells one native page view from the one created after its renderer died: its bridge's key, which no other page view has. */
  readonly id: string;
  readonly webView: RefObject<WebView | null>;
  readonly calls: PageCalls;
  readonly events: PageEvents;
  /** Where this native page view was created: the portal's start page, or the page a dead one showed. */
  readonly startAddress: string;
  /** The portal's start page, whose origin alone may save files, share, and have the location. */
  readonly portalAddress: string;
  /** The top page's address and whether it can go back, as the library last reported them. */
  readonly history: { canGoBack: boolean | null; url: string | null };
  /** Made at its first file, so that start-up runs none of it. */
  readonly downloads: Downloads;
  /** Its downloads if a file has come, else null: what happens to a page tells them only then. */
  readonly madeDownloads: () => Downloads | null;
  /** The page's navigator.share (Android; WebKit has its own). */
  readonly shares: PageShares;
  /** The page's pull-down gesture, as its bridge reports it. */
  readonly pulls: PullReports;
  /** The driver's taps on this native page view, as the platform reports its touches. */
  readonly taps: DriversTaps;
  /** The dialogs about files that did not come: one queue for this page view and those made in its place. */
  readonly notices: FailureNotices;
  /** The address of the page it showed last; null before its first page. */
  shown: string | null;
  /** The address of the main-frame load that failed last (iOS draws its error page with it). */
  failedAddress: string | null;
  /** Its renderer died: nothing it reports counts any more. */
  dead: boolean;
  /** Where the driver was on its page, as the page last told it. */
  readonly place: KeptPlace;
  /** Where to put the driver back once its first page has loaded, when it takes a dead page view's place. */
  restore: { url: string; scroll: ScrollPosition } | null;
  /** Addresses the app asks it to load: one that waits for its first page to end, and how to load one. */
  readonly loads: { waiting: string | null; firstPageEnded: boolean; load: ((url: string) => void) | null };
}

export function connectPage(startAddress: string, portalAddress: string, notices = new FailureNotices()): ConnectedPage {
  const webView = createRef<WebView>();
  const calls = new PageCalls(newBridgeOptions(), () => webView.current);
  const history = { canGoBack: null as boolean | null, url: startAddress as string | null };
  const loads: ConnectedPage['loads'] = { waiting: null, firstPageEnded: false, load: null };
  const controller: PageController = {
    canGoBack: async () => history.canGoBack === true,
    goBack: () => webView.current?.goBack(),
    reload: () => webView.current?.reload(),
    getSelectedText: async () => {
      const value = await calls.call('selectedText');
      return typeof value === 'string' ? value : null;
    },
    clearFocus: async () => {
      await calls.call('clearFocus');
    },
    loadAddress: (url) => {
      // Until the start page is in the history, a new address would take its place there.
      if (loads.load === null || !loads.firstPageEnded) loads.waiting = url;
      else loads.load(url);
    },
  };
  const taps = new DriversTaps();
  let downloads: Downloads | null = null;
  const downloadsOf = () => (downloads ??= new Downloads(portalAddress, calls, taps, notices));
  let shares: PageShares | null = null;
  const page: ConnectedPage = {
    id: calls.bridge.key,
    webView,
    calls,
    events: new PageEvents(controller),
    startAddress,
    portalAddress,
    history,
    get downloads() {
      return downloadsOf();
    },
    madeDownloads: () => downloads,
    get shares() {
      return (shares ??= new PageShares(portalAddress, downloadsOf(), taps));
    },
    pulls: new PullReports(),
    taps,
    notices,
    shown: null,
    failedAddress: null,
    dead: false,
    place: { url: null, scroll: null },
    restore: null,
    loads,
  };
  return page;
}

/** A page view at the page a dead one showed, to be put back where the driver was on it. */
export function connectInPlaceOf(dead: ConnectedPage): ConnectedPage {
  const address = addressToRestore(dead);
  const page = connectPage(address, dead.portalAddress, dead.notices);
  const { url, scroll } = dead.place;
  if (scroll !== null && url === address && (scroll.x > 0 || scroll.y > 0)) page.restore = { url, scroll };
  // An address the app asked the dead one to load (a portal link while the portal had stopped) goes to this one.
  page.loads.waiting = dead.loads.waiting;
  dead.loads.waiting = null;
  return page;
}

/**
 * Where a page view is created again: the page it showed last (a page view
 * that died before showing one was itself created at its predecessor's), when
 * that was a web page, else the portal's start page.
 */
function addressToRestore(page: ConnectedPage): string {
  const shown = page.shown ?? page.startAddress;
  return /^https?:/i.test(shown) ? shown : page.portalAddress;
}
