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
  readonly events: PageEvents;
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
  #load: ((url: string) => void) | null = null;
  #downloads: Downloads | null = null;
  #shares: PageShares | null = null;

  constructor(
    /** Where this native page view was created: the portal's start page, or the page a dead one showed. */
    readonly startAddress: string,
    /** The portal's start page, whose origin alone may save files, share, and have the location; never where the view was made. */
    readonly portalAddress: string,
    // The dialogs about files that did not come: one queue for this page view and those made in its
    // place, made at the first file that does not come, so that start-up loads none of it.
    private readonly shared: { notices: FailureNotices | null } = { notices: null },
  ) {
    this.calls = new PageCalls(newBridgeOptions(), () => this.webView.current);
    this.id = this.calls.bridge.key;
    this.#history = { canGoBack: null, url: startAddress };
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
    this.events = new PageEvents(controller);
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

  /** The place the bridge reports: where the driver was on its page, for a page view made again. */
  get place(): KeptPlace {
    return this;
  }

  // Transitions, as the platform reports them.

  /** The top page is this address (Android: as it enters the history; both: once it has loaded). */
  pageShown(url: string): void {
    this.#shown = url;
  }

  /** A main-frame load failed; the address WebKit's error page names and "Try again" loads. */
  loadFailed(url: string | null): void {
    this.#failedAddress = url || this.#shown || this.startAddress;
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
    return true;
  }

  /** The page view's way to load an address, while its web view is on screen; the function it returns lets it go. */
  connectLoader(load: (url: string) => void): () => void {
    this.#load = load;
    return () => {
      if (this.#load === load) this.#load = null;
    };
  }

  /** Loads the address now, when the web view is on screen; false when it is not. */
  loadNow(url: string): boolean {
    if (this.#load === null) return false;
    this.#load(url);
    return true;
  }

  /** Its first page has ended (loaded or failed): an address that waited for it is loaded now. */
  firstPageEnded(): void {
    this.#firstPageEnded = true;
    const url = this.#waitingAddress;
    if (url === null || this.#load === null) return;
    this.#waitingAddress = null;
    this.#load(url);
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
    const next = new ConnectedPage(address, this.portalAddress, this.shared);
    const { url, scroll } = this.#place;
    if (scroll !== null && url === address && (scroll.x > 0 || scroll.y > 0)) next.#restore = { url, scroll };
    next.#waitingAddress = this.#waitingAddress;
    this.#waitingAddress = null;
    return next;
  }

  #loadAddress(url: string): void {
    // Until the start page is in the history, a new address would take its place there.
    if (this.#load === null || !this.#firstPageEnded) this.#waitingAddress = url;
    else this.#load(url);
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
