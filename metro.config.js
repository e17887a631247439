// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The portal origin reaches the bundle through the app config, which Metro's
// transform cache does not look at: key the cache on it, so that a build for
// another portal never reuses a transform that carries the old one.
config.cacheVersion = [config.cacheVersion, process.env.APP_VARIANT ?? '', process.env.PORTAL_ORIGIN ?? ''].join('|');

// Inline requires on the phones: a module runs when first used, not when the
// bundle loads, so start-up runs fewer modules before the page view exists
// (see bench/README.md). The web build runs its bundle only once the portal
// has loaded, and keeps the bytes instead.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const expoOptions = await expoTransformOptions(entryPoints, options, ...rest);
  if (options.platform === 'web') return expoOptions;
  return { ...expoOptions, transform: { ...expoOptions.transform, inlineRequires: true } };
};

module.exports = config;
