// @ts-check
/**
 * The portal origin is fixed when the app is built. A release build talks
 * only to an https origin; development and test builds may also point at a
 * loopback server (the local demo portal). Plain CommonJS: the app config
 * loads it before any bundler runs.
 */

const START_PATH = '/driver-login';

class PortalOriginError extends Error {
  constructor(/** @type {string} */ message) {
    super(message);
    this.name = 'PortalOriginError';
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * @param {string} value
 * @param {import('./portalOrigin').BuildVariant} variant
 * @param {string} why
 * @returns {never}
 */
function refuse(value, variant, why) {
  const allowed =
    variant === 'release'
      ? 'an https origin such as https://portal.example.com'
      : 'an https origin, or a loopback origin such as http://localhost:8080';
  throw new PortalOriginError(
    `PORTAL_ORIGIN ${JSON.stringify(value)} is not usable for a ${variant} build: ${why}. ` +
      `Set it to ${allowed} (no path, query, fragment or user info).`,
  );
}

/**
 * Checks the portal origin setting and returns it in canonical form
 * (lower-case scheme and host, no trailing slash).
 * @param {string | undefined} value
 * @param {import('./portalOrigin').BuildVariant} variant
 * @returns {string}
 */
function parsePortalOrigin(value, variant) {
  if (value === undefined || value.trim() === '') {
    throw new PortalOriginError(
      `PORTAL_ORIGIN is not set. A ${variant} build needs the portal's origin, for example https://portal.example.com.`,
    );
  }
  /** @type {URL} */
  let url;
  try {
    url = new URL(value);
  } catch {
    return refuse(value, variant, 'it is not an absolute web address');
  }
  if (url.username !== '' || url.password !== '' || value.includes('@')) refuse(value, variant, 'it holds user info');
  // The parser drops an empty query or fragment marker, so the raw text decides too.
  if (url.search !== '' || value.includes('?')) refuse(value, variant, 'it holds a query');
  if (url.hash !== '' || value.includes('#')) refuse(value, variant, 'it holds a fragment');
  if (url.pathname !== '/' || /^[a-z][a-z0-9+.-]*:\/\/[^/]*\/./i.test(value)) refuse(value, variant, 'it holds a path');

  if (variant !== 'release' && LOOPBACK_HOSTS.has(url.hostname)) {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') refuse(value, variant, 'its scheme is neither https nor http');
    return url.origin;
  }
  if (url.protocol !== 'https:') refuse(value, variant, 'its scheme is not https');
  // The parser drops an explicit :443, so the raw text decides.
  if (url.port !== '' || /^https:\/\/[^/]*:\d*\/?$/i.test(value)) refuse(value, variant, 'it names a port');
  if (url.hostname === '') refuse(value, variant, 'it has no host');
  return url.origin;
}

/**
 * The portal's start page: the origin followed by the start path.
 * @param {string} origin
 */
function startAddressOf(origin) {
  return origin + START_PATH;
}

/**
 * The build variant, from the APP_VARIANT setting (release when unset).
 * @param {string | undefined} value
 * @returns {import('./portalOrigin').BuildVariant}
 */
function parseBuildVariant(value) {
  if (value === undefined || value === '' || value === 'release') return 'release';
  if (value === 'development' || value === 'test') return value;
  throw new PortalOriginError(`APP_VARIANT ${JSON.stringify(value)} is not one of release, development or test.`);
}

module.exports = { START_PATH, PortalOriginError, parsePortalOrigin, startAddressOf, parseBuildVariant };
