import Constants from 'expo-constants';

import { PORTAL_FRAME } from '../../config/portalFrame';
import { startAddressOf } from '../../config/startAddress';

/** How the portal's frame is made in a browser; the web build's served page makes it the same way. */
export const portalFrame = PORTAL_FRAME;

/**
 * The portal's start address. The origin was checked when the app was built
 * (app.config.ts) and travels inside the bundle's app config.
 */
export function portalStartAddress(): string {
  const origin: unknown = Constants.expoConfig?.extra?.portalOrigin;
  if (typeof origin !== 'string' || origin === '') {
    throw new Error('This build carries no portal origin: build it with an operator file (docs/settings.md).');
  }
  return startAddressOf(origin);
}

/**
 * Other apps' schemes (a navigation app's, say) that the operator lets the
 * portal hand to the phone after the driver's tap. Checked when the app was
 * built: lower-case scheme names, none of the web's or `intent:`.
 */
export function operatorAppSchemes(): readonly string[] {
  const schemes: unknown = Constants.expoConfig?.extra?.appSchemes;
  return Array.isArray(schemes) ? schemes.filter((scheme): scheme is string => typeof scheme === 'string') : [];
}

/**
 * Whether this is a development build (APP_VARIANT=development): installed
 * beside the release app, for the portal's own developers.
 */
export function isDevelopmentVariant(): boolean {
  return Constants.expoConfig?.extra?.variant === 'development';
}
