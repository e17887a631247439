import type { NetworkState } from 'expo-network';
// expo-network's native module alone: its index also carries a React hook and the one-off queries.
import ExpoNetwork from 'expo-network/build/ExpoNetwork';
import type { EventSubscription } from 'expo-modules-core';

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

/** Calls the listener at every change of the phone's network state, as the native module sends it. */
function onNetworkState(listener: (state: NetworkState) => void): EventSubscription {
  return (ExpoNetwork as { addListener(event: 'onNetworkStateChanged', listener: (state: NetworkState) => void): EventSubscription }).addListener(
    'onNetworkStateChanged',
    listener,
  );
}

function isOnline(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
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
