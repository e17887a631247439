import { Linking, Platform } from 'react-native';

import { operatorAppSchemes } from '../../portal';
import { debugLog } from '../log/debugLog';

/**
 * Addresses that a web view cannot load and that the phone's own apps take:
 * the dialer (with the number filled in, never a call), mail, messages and
 * maps, and the other apps' schemes the operator listed (a navigation app's).
 * Nothing else is handed out: `intent:` and unlisted schemes can name any
 * component of any app.
 */
const PHONE_APP_SCHEME = /^(tel|mailto|sms|geo):/i;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

export function isPhoneAppAddress(url: string | null | undefined): url is string {
  if (typeof url !== 'string') return false;
  if (PHONE_APP_SCHEME.test(url)) return true;
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && operatorAppSchemes().includes(scheme);
}

/** Schemes the web view itself shows. */
const WEB_VIEW_SCHEME = /^(https?|about|data|blob|file|javascript):/i;

/**
 * An address the web view would answer with its own error page in place of
 * the portal (`intent:`, `market:`, an app's custom scheme) that is no phone
 * app's address either: it is neither loaded nor handed out.
 */
export function isUnloadableAddress(url: string | null | undefined): url is string {
  return typeof url === 'string' && SCHEME.test(url) && !WEB_VIEW_SCHEME.test(url) && !isPhoneAppAddress(url);
}

/**
 * iOS has no app for `geo:` addresses; Apple's maps addresses open the Maps
 * app. A `geo:` address (its coordinates, and the `q` search that Android's
 * maps apps take, "0,0" standing for none) becomes one of those; anything
 * else is handed out as it is.
 */
export function addressForPhone(given: string, platform: 'android' | 'ios'): string {
  // Android matches an intent's scheme case by case: TEL: would find no dialer.
  const url = given.replace(SCHEME, (scheme) => scheme.toLowerCase());
  if (platform !== 'ios' || !/^geo:/.test(url)) return url;
  const rest = url.slice('geo:'.length);
  const queryAt = rest.indexOf('?');
  const coordinates = (queryAt < 0 ? rest : rest.slice(0, queryAt)).split(';')[0]!.split(',');
  const query = searchTerm(queryAt < 0 ? '' : rest.slice(queryAt + 1));
  const [latitude, longitude] = coordinates.map((part) => Number(part));
  const params: string[] = [];
  const hasPoint = Number.isFinite(latitude) && Number.isFinite(longitude) && coordinates.length >= 2 && !(latitude === 0 && longitude === 0);
  if (hasPoint) params.push(`ll=${latitude},${longitude}`);
  if (query !== null && query !== '') params.push(`q=${encodeURIComponent(query)}`);
  else if (hasPoint) params.push(`q=${latitude},${longitude}`);
  return `https://maps.apple.com/?${params.join('&')}`;
}

// Read by hand: React Native's URLSearchParams does not parse on every version.
function searchTerm(query: string): string | null {
  for (const pair of query.split('&')) {
    if (!pair.startsWith('q=')) continue;
    try {
      return decodeURIComponent(pair.slice(2).replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return null;
}

/** Hands the address to the app that takes it; a phone without one is written to the debug log. */
export async function openInPhoneApp(url: string): Promise<void> {
  try {
    await Linking.openURL(addressForPhone(url, Platform.OS === 'ios' ? 'ios' : 'android'));
  } catch (error) {
    debugLog(`No app on the phone opened ${url}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
