// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

/** @typedef {import('expo/metro-config').MetroConfig} MetroConfig */
/** @type {MetroConfig} */
const defaults = getDefaultConfig(__dirname);

// The portal origin reaches the bundle through the app config, which Metro's
// transform cache does not look at: key the cache on it, so that a build for
// another portal never reuses a transform that carries the old one.
const cacheVersion = [defaults.cacheVersion, process.env.APP_VARIANT ?? '', process.env.PORTAL_ORIGIN ?? ''].join('|');

// Inline requires on the phones: a module runs when first used, not when the
// bundle loads, so start-up runs fewer modules before the page view exists
// (see bench/README.md). The web build runs its bundle only once the portal
// has loaded, and keeps the bytes instead.
const expoTransformOptions = defaults.transformer.getTransformOptions;
/** @type {MetroConfig['transformer']['getTransformOptions']} */
const getTransformOptions = async (entryPoints, options, ...rest) => {
  const expoOptions = await expoTransformOptions(entryPoints, options, ...rest);
  if (options.platform === 'web') return expoOptions;
  return { ...expoOptions, transform: { ...expoOptions.transform, inlineRequires: true } };
};

/** @type {MetroConfig} */
module.exports = { ...defaults, cacheVersion, transformer: { ...defaults.transformer, getTransformOptions } };
