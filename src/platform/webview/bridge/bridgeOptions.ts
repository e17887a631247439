/** A page view's bridge key and token, from the platform's cryptographic random source. */
// expo-crypto's native module alone (Web Crypto in a browser): the package's
// index brings hashing, UUIDs and AES besides, which start-up would run.
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

import type { BridgeOptions } from './callsIntoPage';

/**
 * 16 random bytes as hex, from the platform's cryptographic source:
 * expo-crypto's native module on a phone (Hermes has no crypto of its own),
 * Web Crypto in a browser. Its getRandomValues, not getRandomBytes: the
 * latter falls back to Math.random in development builds when no native
 * call hook is present, and a token must never be guessable.
 */
function randomToken(): string {
  const bytes = new Uint8Array(16);
  (ExpoCrypto as { getRandomValues(array: Uint8Array): unknown }).getRandomValues(bytes);
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/**
 * A key, a token and a prefix of call ids of its own for one page view's
 * bridge, each 128 random bits: the key marks the bridge's messages, so a
 * page that could guess it could speak for the bridge; a call id a page
 * could guess would let it answer a call before the bridge does.
 */
export function newBridgeOptions(): BridgeOptions {
  return { key: randomToken(), token: randomToken(), callPrefix: randomToken() };
}
