import Constants from 'expo-constants';

import { startAddressOf } from '../../config/startAddress';

/**
 * The portal's start address. The origin was checked when the app was built
 * (app.config.ts) and travels inside the bundle's app config.
 */
export function portalStartAddress(): string {
  const origin: unknown = Constants.expoConfig?.extra?.portalOrigin;
  if (typeof origin !== 'string' || origin === '') {
    throw new Error('This build carries no portal origin: build it with PORTAL_ORIGIN set (see README).');
  }
  return startAddressOf(origin);
}
