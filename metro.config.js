// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const { withPhoneInlineRequires } = require('./config/phoneInlineRequires');

/** @typedef {import('expo/metro-config').MetroConfig} MetroConfig */
/** @type {MetroConfig} */
const defaults = getDefaultConfig(__dirname);

// The portal origin reaches the bundle through the app config, which Metro's
// transform cache does not look at: key the cache on it, so that a build for
// another portal never reuses a transform that carries the old one.
const cacheVersion = [defaults.cacheVersion, process.env.APP_VARIANT ?? '', process.env.PORTAL_ORIGIN ?? ''].join('|');

/** @type {MetroConfig} */
module.exports = withPhoneInlineRequires({ ...defaults, cacheVersion });
