// @ts-check
/**
 * The portal origin is fixed when the app is built. It must be written in
 * the form the URL parser gives back (ASCII case aside, one trailing "/"
 * allowed), so that what was reviewed is what the app and the native gate
 * compare against. A release build talks only to an https origin on a
 * public host; development and test builds may also point at a loopback
 * server (the local demo portal). Plain CommonJS for Node only: the app
 * config loads it before any bundler runs; the app itself never does.
 */

// Node's parser, as the build runs it (test runners may put another URL class in the global scope).
const { URL } = require('node:url');

const { START_PATH, startAddressOf } = require('./startAddress');

class PortalOriginError extends Error {
  constructor(/** @type {string} */ message) {
    super(message);
    this.name = 'PortalOriginError';
    // A refusal of the setting is the person's to mend, not the code's: Expo's
    // command line prints an error's stack, so it holds the sentence alone.
    this.stack = `${this.name}: ${message}`;
  }
}

const DNS_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * @param {string} name what the refusal calls the setting: PORTAL_ORIGIN, or the operator file's field
 * @param {string} value
 * @param {import('./portalOrigin').BuildVariant} variant
 * @param {string} why
 * @param {string} [instead] the value to write instead, when there is one
 * @returns {never}
 */
function refuse(name, value, variant, why, instead) {
  const allowed =
    variant === 'release'
      ? 'an https origin such as https://portal.example.com'
      : 'an https origin, or a loopback origin such as http://localhost:8090, the demo portal';
  throw new PortalOriginError(
    `${name} ${JSON.stringify(value)} is not usable for a ${variant} build: ${why}. ` +
      (instead ? `Set it to ${instead}.` : `Set it to ${allowed} (no path, query, fragment or user info).`),
  );
}

/** @param {string} text */
function asciiLowerCase(text) {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** @param {string} hostname as the parser gives it */
function isLoopback(hostname) {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) return true;
  // IPv6 loopback, and IPv4 loopback mapped into IPv6 (the parser writes ::ffff:127.0.0.1 as ::ffff:7f00:1).
  if (hostname === '[::1]' || hostname.startsWith('[::ffff:7f')) return true;
  const ipv4 = hostname.match(IPV4);
  return ipv4 !== null && ipv4[1] === '127';
}

/**
 * Why the parsed host is not an ASCII DNS name or IP literal, or null.
 * @param {string} hostname
 */
function hostProblem(hostname) {
  if (hostname.startsWith('[') || IPV4.test(hostname)) return null;
  if (hostname.endsWith('.')) return 'its host ends with a dot';
  if (hostname.length > 253) return 'its host is longer than 253 characters';
  const labels = hostname.split('.');
  if (!labels.every((label) => DNS_LABEL.test(label))) {
    return 'its host is not a DNS name (labels of 1 to 63 letters, digits and inner hyphens, split by dots)';
  }
  // The Android permission gate reads origins with java.net.URI, whose host
  // names (RFC 2396) end in a label that starts with a letter: it would refuse
  // such a portal its own camera.
  if (labels.length > 1 && /^[0-9]/.test(labels[labels.length - 1] ?? '')) {
    return "its host's last label starts with a digit, which the Android permission gate does not read as a host name";
  }
  return null;
}

/**
 * Checks the portal origin setting and returns it in canonical form
 * (lower-case scheme and host, no trailing slash).
 * @param {string | undefined} value
 * @param {import('./portalOrigin').BuildVariant} variant
 * @param {string} [name] what a refusal calls the setting
 * @returns {string}
 */
function parsePortalOrigin(value, variant, name = 'PORTAL_ORIGIN') {
  if (value === undefined || value === '') {
    throw new PortalOriginError(
      `${name} is not set. A ${variant} build needs the portal's origin, for example https://portal.example.com.`,
    );
  }
  /** @type {URL | null} */
  let url = null;
  try {
    url = new URL(value);
  } catch {
    // Refused below.
  }
  // What the parser would drop or rewrite is refused before it does, with what it would make of it.
  const readAs = () => (url !== null && url.origin !== 'null' ? suggestion(url.origin, variant) : undefined);
  if (/[\u0000-\u0020\u007f]/.test(value)) refuse(name, value, variant, 'it holds spaces or control characters', readAs());
  if (value.includes('\\')) refuse(name, value, variant, 'it holds a backslash', readAs());
  if (value.includes('%')) refuse(name, value, variant, 'it holds percent-encoding', readAs());
  // No suggestion: the host the parser finds after an "@" may be anyone's.
  if (value.includes('@')) refuse(name, value, variant, 'it holds user info');
  if (value.includes('?')) refuse(name, value, variant, 'it holds a query', readAs());
  if (value.includes('#')) refuse(name, value, variant, 'it holds a fragment', readAs());
  if (/[^\u0021-\u007e]/.test(value)) {
    const read = readAs();
    refuse(name, value, variant, 'it holds characters outside ASCII', read && `${read}, if that is the host you mean`);
  }
  if (url === null) return refuse(name, value, variant, 'it is not an absolute web address');
  if (url.protocol !== 'https:' && url.protocol !== 'http:') refuse(name, value, variant, 'its scheme is neither https nor http');
  if (url.pathname !== '/') refuse(name, value, variant, 'it holds a path', readAs());
  const origin = url.origin;
  const written = asciiLowerCase(value.endsWith('/') ? value.slice(0, -1) : value);
  if (written !== origin) {
    refuse(name, value, variant, `the URL parser reads it as ${origin}, not as written`, suggestion(origin, variant));
  }
  const problem = hostProblem(url.hostname);
  if (problem !== null) {
    const withoutDot = url.hostname.endsWith('.') ? suggestion(origin.replace(/\.(?=(:\d+)?$)/, ''), variant) : undefined;
    refuse(name, value, variant, problem, withoutDot);
  }

  if (isLoopback(url.hostname)) {
    if (variant === 'release') {
      refuse(name, value, variant, 'its host is a loopback host, for development and test builds only (APP_VARIANT=development, or npm run operator -- check --variant development)');
    }
    return origin;
  }
  if (url.protocol !== 'https:') refuse(name, value, variant, 'its scheme is not https', suggestion(`https://${url.host}`, variant));
  // The same host without the port is another server, so nothing is suggested.
  if (url.port !== '') {
    refuse(name, value, variant, `it names a port (${url.port}), and the app supports an https portal on the default port (443) only`);
  }
  return origin;
}

/**
 * The value to suggest instead, when it would itself be accepted. Only ever
 * called with a value that differs from the refused one, so it ends.
 * @param {string} candidate
 * @param {import('./portalOrigin').BuildVariant} variant
 */
function suggestion(candidate, variant) {
  try {
    return parsePortalOrigin(candidate, variant);
  } catch {
    return undefined;
  }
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

module.exports = { START_PATH, PortalOriginError, isLoopback, parsePortalOrigin, startAddressOf, parseBuildVariant };
