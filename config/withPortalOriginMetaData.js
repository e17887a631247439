// @ts-check
/**
 * A config plugin that writes the portal origin into the Android manifest as
 * application meta-data. The patched web view library reads it there and
 * grants device permissions to that origin only (patches/).
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** The name the patched library reads (PortalOriginRule.META_DATA_NAME). */
const PORTAL_ORIGIN_META_DATA = 'com.reactnativecommunity.webview.PORTAL_ORIGIN';

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {string} portalOrigin the checked origin (config/portalOrigin.js)
 */
function withPortalOriginMetaData(config, portalOrigin) {
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, PORTAL_ORIGIN_META_DATA, portalOrigin);
    return modConfig;
  });
}

module.exports = withPortalOriginMetaData;
module.exports.PORTAL_ORIGIN_META_DATA = PORTAL_ORIGIN_META_DATA;
