import { Platform } from 'react-native';

export type RuntimePlatform = 'android' | 'ios' | 'web' | 'other';

/** The platform the app runs on, as the toolkit reports it. */
export function currentPlatform(): RuntimePlatform {
  const os = Platform.OS;
  return os === 'android' || os === 'ios' || os === 'web' ? os : 'other';
}
