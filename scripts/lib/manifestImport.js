// @ts-check
/**
 * Fills an operator file from the portal's web app manifest: finds the
 * manifest (the start page's <link rel="manifest">, or the address given),
 * takes its names, its largest any-purpose icon, a maskable icon for
 * Android's adaptive foreground and a monochrome one for themed icons, and
 * the portal's origin. Every refusal is one sentence the person can act on.
 */

const { Buffer } = require('node:buffer');
const { URL } = require('node:url');

const { JAVA_KEYWORDS } = require('../../config/operator');
const { pngSize } = require('../../config/png');
const { isLoopback } = require('../../config/portalOrigin');

const MIN_ICON = 512;
const STORE_ICON = 1024;
const SHORT_NAME_MAX = 12;
const TIMEOUT_MS = 15_000;
const MAX_BYTES = 8 * 1024 * 1024;

class ImportRefusal extends Error {}

/**
 * @typedef {object} FetchedBody
 * @property {URL} url where it came from, after redirects
 * @property {string} type the media type, lower case, without parameters
 * @property {Buffer} bytes
 */

/**
 * @param {string} address
 * @param {{ insecureLoopback: boolean }} options
 */
function checkedAddress(address, options) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new ImportRefusal(`${JSON.stringify(address)} is not a web address; give the portal's start page, e.g. https://portal.example.com/driver-login.`);
  }
  if (url.protocol === 'https:') return url;
  const loopback = isLoopback(url.hostname);
  if (url.protocol === 'http:' && loopback && options.insecureLoopback) return url;
  if (url.protocol === 'http:' && loopback) {
    throw new ImportRefusal(`${url.href} is not HTTPS; a loopback portal over plain http is taken only with --insecure-loopback, for testing.`);
  }
  throw new ImportRefusal(`${url.href} is not HTTPS: the app opens its portal over HTTPS only; give the https address, e.g. https://${url.host}${url.pathname}.`);
}

/**
 * @param {URL} url
 * @param {string} what e.g. "the start page"
 * @param {{ insecureLoopback: boolean }} options
 * @returns {Promise<FetchedBody>}
 */
async function fetchBody(url, what, options) {
  let response;
  try {
    response = await fetch(url, { redirect: 'follow', signal: AbortSignal.timeout(TIMEOUT_MS), headers: { accept: '*/*' } });
  } catch (error) {
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : error instanceof Error ? error.message : String(error);
    throw new ImportRefusal(`${what} ${url.href} could not be reached (${cause}); check the address and that this machine reaches the portal.`);
  }
  const finalUrl = new URL(response.url || url.href);
  if (finalUrl.href !== url.href) checkedAddress(finalUrl.href, options);
  if (response.status !== 200) {
    throw new ImportRefusal(`${what} ${url.href} answered ${response.status} ${response.statusText}, not 200; give an address the portal serves.`);
  }
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > MAX_BYTES) throw new ImportRefusal(`${what} ${url.href} is ${declared} bytes, more than the ${MAX_BYTES} this reads.`);
  const bytes = Buffer.from(await response.arrayBuffer());
  if (bytes.length > MAX_BYTES) throw new ImportRefusal(`${what} ${url.href} is more than the ${MAX_BYTES} bytes this reads.`);
  const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return { url: finalUrl, type, bytes };
}

const MANIFEST_TYPES = new Set(['application/manifest+json', 'application/json']);

/**
 * The manifest's address from a page's <link rel="manifest" href="…">.
 * @param {string} html
 * @param {URL} base
 */
function manifestLink(html, base) {
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const attributes = new Map();
    for (const match of tag.matchAll(/([a-zA-Z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
      attributes.set((match[1] ?? '').toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '');
    }
    const rel = String(attributes.get('rel') ?? '').toLowerCase().split(/\s+/);
    if (rel.includes('manifest') && attributes.get('href')) return new URL(attributes.get('href'), base);
  }
  return null;
}

/**
 * @typedef {object} IconChoice
 * @property {URL} url
 * @property {number} size the declared size (the largest square of `sizes`)
 */

/**
 * The manifest's icons for a purpose, largest first.
 * @param {unknown} icons
 * @param {URL} base the manifest's address
 * @param {'any' | 'maskable' | 'monochrome'} purpose
 * @returns {IconChoice[]}
 */
function iconsFor(icons, base, purpose) {
  if (!Array.isArray(icons)) return [];
  /** @type {IconChoice[]} */
  const found = [];
  for (const icon of icons) {
    if (typeof icon !== 'object' || icon === null || typeof icon.src !== 'string') continue;
    const purposes = typeof icon.purpose === 'string' ? icon.purpose.toLowerCase().split(/\s+/) : ['any'];
    if (!purposes.includes(purpose)) continue;
    if (typeof icon.type === 'string' && icon.type !== '' && icon.type.toLowerCase() !== 'image/png') continue;
    /** @type {string[]} */
    const sizes = typeof icon.sizes === 'string' ? icon.sizes.toLowerCase().split(/\s+/) : [];
    const squares = sizes.flatMap((size) => {
      const match = /^(\d+)x(\d+)$/.exec(size);
      return match !== null && match[1] === match[2] ? [Number(match[1])] : [];
    });
    if (squares.length === 0) continue;
    try {
      found.push({ url: new URL(icon.src, base), size: Math.max(...squares) });
    } catch {
      // An icon whose address does not parse is no candidate.
    }
  }
  return found.sort((a, b) => b.size - a.size);
}

/**
 * Ids made from the portal's host, reversed (portal.parcelco.com →
 * com.parcelco.portal); for a host that is no DNS name (an address, a
 * loopback name), from the app's name under com.example.
 * @param {string} host
 * @param {string} appName
 */
function idsFromHost(host, appName) {
  const dnsName = /[a-z]/i.test(host.split('.').pop() ?? '') && host.includes('.') && !host.startsWith('[') && !isLoopback(host);
  const slug = appName.toLowerCase().replace(/[^a-z0-9]/g, '') || 'drivers';
  const labels = dnsName ? host.split('.').filter(Boolean).reverse() : ['com', 'example', slug];
  const android = labels.map((label) => {
    let part = label.replace(/[^A-Za-z0-9_]/g, '_');
    if (!/^[A-Za-z]/.test(part)) part = `a${part}`;
    return JAVA_KEYWORDS.has(part) ? `${part}_` : part;
  });
  const ios = labels.map((label) => label.replace(/[^A-Za-z0-9-]/g, '-'));
  if (android.length < 2) android.push('drivers');
  if (ios.length < 2) ios.push('drivers');
  return { android: android.join('.'), ios: ios.join('.') };
}

/** @param {URL} manifest @param {string} portalOrigin */
function anotherOrigin(manifest, portalOrigin) {
  return new ImportRefusal(
    `The manifest ${manifest.href} is of another origin than the portal (${portalOrigin}); the app's identity must come from the portal's own site.`,
  );
}

/**
 * @typedef {object} ImportResult
 * @property {Record<string, unknown>} operator the operator file's fields
 * @property {Map<string, Buffer>} images file name → PNG bytes
 * @property {string[]} took lines saying what came from where
 * @property {string[]} missing lines saying what could not be found, and what stands in for it
 */

/**
 * @param {string} address the portal's start page, or its manifest
 * @param {{ insecureLoopback: boolean, fallbackMonochrome: () => Buffer }} options
 * @returns {Promise<ImportResult>}
 */
async function importManifest(address, options) {
  const given = checkedAddress(address, options);
  const first = await fetchBody(given, 'The address', options);
  /** @type {FetchedBody} */
  let manifestBody;
  /** @type {URL} */
  let portalUrl;
  if (MANIFEST_TYPES.has(first.type)) {
    manifestBody = first;
    portalUrl = first.url;
  } else if (first.type === 'text/html' || first.type === 'application/xhtml+xml') {
    portalUrl = first.url;
    const link = manifestLink(first.bytes.toString('utf8'), first.url);
    if (link === null) {
      throw new ImportRefusal(
        `The page ${first.url.href} links no web app manifest (no <link rel="manifest">); give the manifest's own address, or write operator/operator.json by hand.`,
      );
    }
    checkedAddress(link.href, options);
    if (link.origin !== portalUrl.origin) throw anotherOrigin(link, portalUrl.origin);
    manifestBody = await fetchBody(link, 'The manifest', options);
    if (!MANIFEST_TYPES.has(manifestBody.type)) {
      throw new ImportRefusal(
        `The manifest ${link.href} is served as ${manifestBody.type || 'no type'}, not application/manifest+json or application/json; serve it with a JSON type.`,
      );
    }
  } else {
    throw new ImportRefusal(
      `${first.url.href} is served as ${first.type || 'no type'}: neither a page (text/html) nor a web app manifest (application/manifest+json); give the portal's start page.`,
    );
  }

  /** @type {Record<string, unknown>} */
  let manifest;
  try {
    const parsed = JSON.parse(manifestBody.bytes.toString('utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    manifest = parsed;
  } catch {
    throw new ImportRefusal(`The manifest ${manifestBody.url.href} is not a JSON object; mend the portal's manifest or write operator/operator.json by hand.`);
  }
  // A manifest given on its own names its portal by its start_url.
  if (portalUrl === manifestBody.url && typeof manifest.start_url === 'string') {
    try {
      portalUrl = new URL(manifest.start_url, manifestBody.url);
    } catch {
      // Its own address stands for the portal.
    }
  }
  const portalOrigin = portalUrl.origin;
  if (manifestBody.url.origin !== portalOrigin) throw anotherOrigin(manifestBody.url, portalOrigin);

  const took = [`portal origin ${portalOrigin}: from ${portalUrl.href}`];
  const missing = [];
  const from = `the manifest ${manifestBody.url.href}`;

  const name = typeof manifest.name === 'string' && manifest.name.trim() !== '' ? manifest.name.trim() : null;
  const shortName = typeof manifest.short_name === 'string' && manifest.short_name.trim() !== '' ? manifest.short_name.trim() : null;
  const appName = name ?? shortName ?? 'Driver Portal';
  if (name) took.push(`name "${name}": from ${from}`);
  else missing.push(`name: the manifest has none; wrote "${appName}"`);
  let launcherName = shortName ?? appName;
  if (shortName) took.push(`short name "${shortName}": from ${from}`);
  if ([...launcherName].length > SHORT_NAME_MAX) {
    launcherName = [...launcherName].slice(0, SHORT_NAME_MAX).join('').trim();
    missing.push(`short name: none of ${SHORT_NAME_MAX} characters or fewer; wrote "${launcherName}", cut from "${shortName ?? appName}"; edit it`);
  } else if (!shortName) {
    missing.push(`short name: the manifest has none; wrote "${launcherName}"`);
  }

  /** @type {Map<string, Buffer>} */
  const images = new Map();
  /**
   * The first candidate that is a PNG as large as it says.
   * @param {IconChoice[]} candidates
   * @param {number} min
   */
  const firstUsable = async (candidates, min) => {
    for (const candidate of candidates.filter((c) => c.size >= min)) {
      if (candidate.url.origin !== portalOrigin) continue;
      const body = await fetchBody(candidate.url, 'The icon', options).catch(() => null);
      const size = body ? pngSize(body.bytes) : null;
      if (body && size && size.width === size.height && size.width >= min) return { url: candidate.url, bytes: body.bytes, size: size.width };
    }
    return null;
  };
  const anyIcon = await firstUsable(iconsFor(manifest.icons, manifestBody.url, 'any'), MIN_ICON);
  if (anyIcon === null) {
    throw new ImportRefusal(
      `The manifest ${manifestBody.url.href} has no any-purpose PNG icon of at least ${MIN_ICON}×${MIN_ICON} px on the portal's site; add one (1024 px is best) and run this again.`,
    );
  }
  images.set('icon.png', anyIcon.bytes);
  images.set('splash.png', anyIcon.bytes);
  took.push(`icon and splash image (${anyIcon.size} px): ${anyIcon.url.href}`);
  if (anyIcon.size < STORE_ICON) {
    missing.push(`icon of ${STORE_ICON} px: the largest is ${anyIcon.size} px, and the build asks for ${STORE_ICON} (the App Store's size); replace icon.png with a larger one`);
  }
  const maskable = await firstUsable(iconsFor(manifest.icons, manifestBody.url, 'maskable'), MIN_ICON);
  if (maskable) {
    images.set('adaptive-foreground.png', maskable.bytes);
    took.push(`adaptive icon foreground (${maskable.size} px, maskable): ${maskable.url.href}`);
  } else {
    images.set('adaptive-foreground.png', anyIcon.bytes);
    missing.push(`maskable icon of ${MIN_ICON} px: used the any-purpose icon as the adaptive foreground, which a launcher's mask may cut; add a maskable one`);
  }
  const monochrome = await firstUsable(iconsFor(manifest.icons, manifestBody.url, 'monochrome'), MIN_ICON);
  if (monochrome) {
    images.set('monochrome.png', monochrome.bytes);
    took.push(`monochrome icon (${monochrome.size} px): ${monochrome.url.href}`);
  } else {
    images.set('monochrome.png', options.fallbackMonochrome());
    missing.push(`monochrome icon of ${MIN_ICON} px: Android 13's themed icons show the project's parcel until monochrome.png is replaced`);
  }

  const background = typeof manifest.background_color === 'string' && /^#[0-9a-fA-F]{6}$/.test(manifest.background_color) ? manifest.background_color.toLowerCase() : null;
  if (background) took.push(`adaptive icon background ${background}: background_color of ${from}`);
  else missing.push('background_color as #rrggbb: the adaptive icon background is #173347');

  const ids = idsFromHost(new URL(portalOrigin).hostname, appName);
  missing.push(`application ids: made from the host as ${ids.android} (Android) and ${ids.ios} (iOS); they cannot change once published, so check them`);

  const operator = {
    $schema: './operator.schema.json',
    portalOrigin,
    name: [...appName].slice(0, 30).join(''),
    shortName: launcherName,
    android: { applicationId: ids.android },
    ios: { bundleIdentifier: ids.ios },
    version: '1.0.0',
    versionCode: 1,
    icon: 'icon.png',
    adaptiveIcon: { foreground: 'adaptive-foreground.png', backgroundColor: background ?? '#173347', monochrome: 'monochrome.png' },
    splash: 'splash.png',
    appSchemes: [],
  };
  return { operator, images, took, missing };
}

module.exports = { ImportRefusal, importManifest, manifestLink };
