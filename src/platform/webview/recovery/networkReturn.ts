import { isOnline, onNetworkState } from './networkState';

/** Android's WebViewClient.ERROR_* and iOS's NSURLError codes of a load that failed for want of a network. */
const ANDROID_NETWORK_FAILURES = [
  -2, // ERROR_HOST_LOOKUP, also what the web view reports when the phone is offline
  -6, // ERROR_CONNECT
  -7, // ERROR_IO
  -8, // ERROR_TIMEOUT
];
const IOS_NETWORK_FAILURES = [
  -1001, // NSURLErrorTimedOut
  -1003, // NSURLErrorCannotFindHost
  -1004, // NSURLErrorCannotConnectToHost
  -1005, // NSURLErrorNetworkConnectionLost
  -1009, // NSURLErrorNotConnectedToInternet
  -1018, // NSURLErrorInternationalRoamingOff
  -1020, // NSURLErrorDataNotAllowed
];

export function isNetworkFailure(platform: 'android' | 'ios', code: number): boolean {
  return (platform === 'android' ? ANDROID_NETWORK_FAILURES : IOS_NETWORK_FAILURES).includes(code);
}

/**
 * Tells whether the phone is offline, at every change of its network state
 * (Android's default-network callback, iOS's path monitor; no polling).
 * The returned function ends the watch.
 */
export function watchOffline(onChange: (offline: boolean) => void): () => void {
  const subscription = onNetworkState((state) => onChange(!isOnline(state)));
  return () => subscription.remove();
}

/**
 * Loads the page again, once, when the phone is back online after the main
 * page failed to load for a network reason. It listens to the phone's
 * network state only while such a failure waits, and a load that finishes
 * meanwhile (a pull-to-refresh, a link) ends the wait.
 */
export class NetworkReturn {
  #subscription: { remove(): void } | null = null;

  constructor(readonly reload: () => void) {}

  /** The main page failed to load for want of a network. */
  failed(): void {
    if (this.#subscription !== null) return;
    this.#subscription = onNetworkState((state) => {
      if (!isOnline(state)) return;
      this.stop();
      this.reload();
    });
  }

  /** A page loaded, or the page view is gone: nothing waits any more. */
  stop(): void {
    this.#subscription?.remove();
    this.#subscription = null;
  }
}

/**
 * Android's cache mode for one native page view, and the loads the page
 * view sends of itself, in one place with named transitions.
 *
 * The mode is cache first while the phone is offline, and after a
 * main-frame load failed for want of a network while the phone said it was
 * online (weak signal), until a page comes again. A load the page view sends
 * of itself (the cached copy after such a failure, the retry once the
 * network is back) waits until the web view has the mode it needs: React
 * Native runs a view command before the prop updates of its own batch, so
 * the page view reports each committed mode (`committed`), and the load
 * goes out then.
 */
export class CacheModes {
  #offline = false;
  #networkFailed = false;
  #waiting: { mode: string | undefined; run: () => void } | null = null;
  #snapshot: { mode: string | undefined; version: number };
  // A load end not yet known to be a good one: Android ends a failed load before it reports the error.
  #endedWell: ReturnType<typeof setTimeout> | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(
    /** The platform's mode for cache first or not (undefined where the platform takes none). */
    private readonly modeFor: (cacheFirst: boolean) => string | undefined,
  ) {
    this.#snapshot = { mode: modeFor(false), version: 0 };
  }

  /** For React's external store: what the web view's prop is to be, and a version that moves with each load asked. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly snapshot = (): { mode: string | undefined; version: number } => this.#snapshot;

  /** The phone's network state changed. */
  networkChanged(offline: boolean): void {
    this.#offline = offline;
    this.#changed();
  }

  /**
   * A main-frame load failed for want of a network. Where the load did not
   * go out cache first and a cache-first mode differs, the mode turns to it
   * and, once, `loadCachedCopy` goes out in it.
   */
  loadFailedForNetwork(loadCachedCopy: () => void): void {
    this.#cancelEndedWell();
    if (this.#cacheFirst() || this.modeFor(true) === this.modeFor(false)) return;
    this.#networkFailed = true;
    this.#loadIn(true, loadCachedCopy);
  }

  /** A main-frame load failed for another reason: a load end before it was no good one. */
  loadFailed(): void {
    this.#cancelEndedWell();
  }

  /** A main-frame load ended well, unless its error follows at once: the network's own state picks the mode again. */
  loadEnded(): void {
    if (!this.#networkFailed || this.#endedWell !== null) return;
    this.#endedWell = setTimeout(() => {
      this.#endedWell = null;
      this.#networkFailed = false;
      this.#changed();
    }, 0);
  }

  /** The phone is online again after a failure: `retry` goes out from the network. */
  networkReturned(retry: () => void): void {
    this.#networkFailed = false;
    this.#loadIn(false, retry);
  }

  /** The web view has this mode now (the commit that set it has run): a load waiting for it goes out. */
  committed(mode: string | undefined): void {
    const waiting = this.#waiting;
    if (waiting === null || waiting.mode !== mode) return;
    this.#waiting = null;
    waiting.run();
  }

  /** The page view is gone. */
  stop(): void {
    this.#cancelEndedWell();
    this.#waiting = null;
    this.#listeners.clear();
  }

  #cacheFirst(): boolean {
    return this.#offline || this.#networkFailed;
  }

  #loadIn(cacheFirst: boolean, run: () => void): void {
    this.#waiting = { mode: this.modeFor(cacheFirst), run };
    this.#changed(true);
  }

  #cancelEndedWell(): void {
    if (this.#endedWell === null) return;
    clearTimeout(this.#endedWell);
    this.#endedWell = null;
  }

  #changed(loadAsked = false): void {
    const mode = this.modeFor(this.#cacheFirst());
    if (mode === this.#snapshot.mode && !loadAsked) return;
    this.#snapshot = { mode, version: this.#snapshot.version + 1 };
    for (const listener of this.#listeners) listener();
  }
}
