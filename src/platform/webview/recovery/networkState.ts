import type { NetworkState } from 'expo-network';
// expo-network's native module alone: its index also carries a React hook and the one-off queries.
import ExpoNetwork from 'expo-network/build/ExpoNetwork';
import type { EventSubscription } from 'expo-modules-core';

// Its own module, entered by name: the page view's cache modes are there from
// the first frame, and the network is watched only once that frame is on screen.

/** Calls the listener at every change of the phone's network state, as the native module sends it. */
export function onNetworkState(listener: (state: NetworkState) => void): EventSubscription {
  return (ExpoNetwork as { addListener(event: 'onNetworkStateChanged', listener: (state: NetworkState) => void): EventSubscription }).addListener(
    'onNetworkStateChanged',
    listener,
  );
}

export function isOnline(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}
