import type ClipboardModule from 'expo-clipboard/build/ExpoClipboard';
import { NativeModule } from 'expo-modules-core';
import { randomFillSync } from 'node:crypto';
import type { NetworkState } from 'expo-network';
// Its types module only: the package's entry would ask for the native module before the doubles are in place.
import { NetworkStateType } from 'expo-network/build/Network.types';

import { fileSystemDouble, intentLauncherDouble, sharingDouble } from './fileSystem';

// The package's exports do not name its build folder; its declaration is this file.
import type NavigationBarModule from '../../node_modules/expo-navigation-bar/build/ExpoNavigationBar';

/**
 * Stand-ins for the native modules of the Expo libraries the app uses. The
 * libraries' own JavaScript asks expo-modules-core for them by name and runs
 * in the tests.
 */

type Mocked<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? jest.Mock<R, A> & T[K] : T[K] };

function fake<F extends (...args: never[]) => unknown>(implementation: F): jest.Mock<ReturnType<F>, Parameters<F>> & F {
  return jest.fn(implementation) as jest.Mock<ReturnType<F>, Parameters<F>> & F;
}

type NavigationBar = typeof NavigationBarModule;

export const navigationBarDouble: Mocked<NavigationBar> = {
  addListener: fake<NavigationBar['addListener']>(() => ({ remove: () => undefined })),
  setStyle: fake<NavigationBar['setStyle']>(async () => undefined),
  setHidden: fake<NavigationBar['setHidden']>(async () => undefined),
  getVisibilityAsync: fake<NavigationBar['getVisibilityAsync']>(async () => 'visible'),
};

type ClipboardEvents = typeof ClipboardModule extends NativeModule<infer Events> ? Events : never;

export const clipboardDouble: typeof ClipboardModule = Object.assign(new NativeModule<ClipboardEvents>(), {
  getStringAsync: jest.fn(async () => ''),
  setStringAsync: jest.fn(async () => true),
  hasStringAsync: jest.fn(async () => false),
  getImageAsync: jest.fn(async () => null),
  setImageAsync: jest.fn(async () => undefined),
  hasImageAsync: jest.fn(async () => false),
  isPasteButtonAvailable: false,
});

/** The events expo-network's native module sends: the phone's network state, whenever it changes. */
type NetworkEvents = { onNetworkStateChanged: (state: NetworkState) => void };

const ONLINE: NetworkState = { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: true };

// The package declares its native module as `any`; these are the members its JavaScript calls.
export const networkDouble = Object.assign(new NativeModule<NetworkEvents>(), {
  getNetworkStateAsync: jest.fn(async (): Promise<NetworkState> => ONLINE),
  getIpAddressAsync: jest.fn(async () => '0.0.0.0'),
  isAirplaneModeEnabledAsync: jest.fn(async () => false),
});

/** The phone's network changes, as the native module reports it. */
export function networkChanges(state: NetworkState): void {
  networkDouble.emit('onNetworkStateChanged', state);
}

export const OFFLINE: NetworkState = { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false };
export { ONLINE };
/**
 * expo-crypto's native random source: fills the typed array in place, as the
 * platform's SecureRandom does (here from Node's). Hermes has no crypto of
 * its own, so on a phone this is the only cryptographic source.
 */
export const cryptoDouble = {
  getRandomValues: fake(<T extends Uint8Array>(array: T): T => randomFillSync(array)),
};

export const nativeModuleDoubles: Readonly<Record<string, object>> = {
  ExpoNavigationBar: navigationBarDouble,
  ExpoClipboard: clipboardDouble,
  ExpoNetwork: networkDouble,
  ExpoCrypto: cryptoDouble,
  // expo-crypto's index also loads its AES module, which extends these two native classes; no test uses them.
  ExpoCryptoAES: { EncryptionKey: class EncryptionKey {}, SealedData: class SealedData {} },
  FileSystem: fileSystemDouble,
  ExpoSharing: sharingDouble,
  ExpoIntentLauncher: intentLauncherDouble,
};
