// @ts-check
/**
 * Portal links that open the app: Android App Links and iOS universal links
 * for the portal host, and the two files the operator's web server hosts so
 * that the phones believe the app is the portal's (Digital Asset Links'
 * assetlinks.json, Apple's apple-app-site-association). Node only.
 */

const { URL } = require('node:url');

const { isLoopback } = require('./portalOrigin');

/**
 * The host whose links open the app, or null for a portal no phone verifies
 * links of (plain http, a loopback development portal).
 * @param {string} portalOrigin canonical
 */
function portalLinkHost(portalOrigin) {
  const url = new URL(portalOrigin);
  if (url.protocol !== 'https:' || url.port !== '') return null;
  return isLoopback(url.hostname) ? null : url.hostname;
}

/**
 * A signing certificate's SHA-256 fingerprint in the form assetlinks.json
 * takes (32 upper-case hex bytes split by ":"), or null when it is not one.
 * Accepts keytool's and Play Console's form, with or without the label
 * before it ("SHA256: …", "SHA-256 certificate fingerprint: …"), and plain hex.
 * @param {string} text
 */
function certificateFingerprint(text) {
  const unlabelled = text.trim().replace(/^[A-Za-z][A-Za-z0-9 -]*:\s+(?=[0-9a-fA-F]{2}[:0-9a-fA-F])/, '');
  const hex = unlabelled.replace(/:/g, '');
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return null;
  return hex.toUpperCase().match(/../g)?.join(':') ?? null;
}

/**
 * Digital Asset Links: the app (id and signing certificates) may handle every link of the site.
 * @param {string} applicationId
 * @param {readonly string[]} fingerprints in certificateFingerprint's form; each listed once
 * @param {readonly string[]} [otherIds] further ids of the same app (its development build's)
 */
function assetLinks(applicationId, fingerprints, otherIds = []) {
  const unique = [...new Set(fingerprints)];
  return [applicationId, ...otherIds].map((id) => ({
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: id, sha256_cert_fingerprints: unique },
  }));
}

/**
 * Apple's association: every path of the site opens the app.
 * @param {string} teamId
 * @param {string} bundleIdentifier
 * @param {readonly string[]} [otherIds] further bundle ids of the same app (its development build's)
 */
function appleAppSiteAssociation(teamId, bundleIdentifier, otherIds = []) {
  return { applinks: { details: [{ appIDs: [bundleIdentifier, ...otherIds].map((id) => `${teamId}.${id}`), components: [{ '/': '*' }] }] } };
}

module.exports = { appleAppSiteAssociation, assetLinks, certificateFingerprint, portalLinkHost };
