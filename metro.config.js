// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const fs = require('node:fs');

const { OVERRIDES, operatorFilePath } = require('./config/operator');
const { withPhoneInlineRequires } = require('./config/phoneInlineRequires');

/** @typedef {import('expo/metro-config').MetroConfig} MetroConfig */
/** @type {MetroConfig} */
const defaults = getDefaultConfig(__dirname);

// The portal origin and the operator's settings reach the bundle through the
// app config, which Metro's transform cache does not look at: key the cache on
// them, so that a build for another portal or operator never reuses a
// transform that carries the old ones.
const operatorFile = operatorFilePath(process.env);
const operatorText = fs.existsSync(operatorFile) ? fs.readFileSync(operatorFile, 'utf8') : '';
const cacheVersion = [
  defaults.cacheVersion,
  process.env.APP_VARIANT ?? '',
  process.env.PORTAL_ORIGIN ?? '',
  operatorText,
  ...OVERRIDES.map(([name]) => process.env[name] ?? ''),
].join('|');

/** @type {MetroConfig} */
module.exports = withPhoneInlineRequires({ ...defaults, cacheVersion });
