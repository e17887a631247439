import { Linking } from 'react-native';

import { debugLog } from '../log/debugLog';

/**
 * Addresses that a web view cannot load and that the phone's own apps take:
 * the dialer (with the number filled in, never a call), mail, messages and
 * maps. Nothing else is handed out: `intent:` and schemes of other apps can
 * name any component of any app.
 */
const PHONE_APP_SCHEME = /^(tel|mailto|sms|geo):/i;

export function isPhoneAppAddress(url: string | null | undefined): url is string {
  return typeof url === 'string' && PHONE_APP_SCHEME.test(url);
}

/** Hands the address to the app that takes it; a phone without one is written to the debug log. */
export async function openInPhoneApp(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch (error) {
    debugLog(`No app on the phone opened ${url}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
