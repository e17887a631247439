// @ts-check
/**
 * Fills an operator file from the portal's web app manifest: finds the
 * manifest (the start page's <link rel="manifest">, or the address given),
 * takes its names, its largest any-purpose icon, a maskable icon for
 * Android's adaptive foreground and a monochrome one for themed icons, and
 * the portal's origin. Every refusal is one sentence the person can act on.
 */

const { URL } = require('node:url');

const { BAR_COLOUR } = require('../../config/barColour');
const {
  JAVA_KEYWORDS,
  MAX_NAME: NAME_MAX,
  MAX_SHORT_NAME: SHORT_NAME_MAX,
  MAX_SHORTCUTS,
  MAX_SHORTCUT_NAME,
  graphemeCount,
  graphemesUpTo,
} = require('../../config/operator');
const { isLoopback, START_PATH, startAddressOf } = require('../../config/portalOrigin');
const { boundedBody } = require('./boundedBody');
const { ADAPTIVE_SAFE, ADAPTIVE_VISIBLE, decodePng, encodePng, flattened, monochromeOf, placed, scaled } = require('./iconImages');

const MIN_ICON = 512;
const STORE_ICON = 1024;
const TIMEOUT_MS = 15_000;
const MAX_BYTES = 8 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

class ImportRefusal extends Error {}

/**
 * @typedef {object} FetchedBody
 * @property {URL} url where it came from, after redirects
 * @property {string} type the media type, lower case, without parameters
 * @property {Buffer} bytes
 */

/**
 * @typedef {object} ImportOptions
 * @property {boolean} insecureLoopback take a plain-http loopback portal (testing)
 * @property {number} [timeoutMs] how long one read may take, in all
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

/** Why a fetch failed, as a person reads it: undici's cause, and TLS's own words without OpenSSL's dump. @param {unknown} error */
function failureOf(error) {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) return null;
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error instanceof Error ? error : null;
  const code = cause && 'code' in cause ? String(cause.code) : '';
  if (/^ERR_SSL_|^EPROTO$/.test(code) || /SSL routines|wrong version number|packet length too long/i.test(cause?.message ?? '')) {
    return 'it does not answer in TLS; is it a plain-http port? The app takes an https portal, or a loopback one over http with --insecure-loopback';
  }
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY/i.test(code)) return `its certificate is not trusted (${code}); a phone would refuse it too`;
  const message = (cause?.message ?? String(error)).split('\n')[0] ?? '';
  return code && !message.includes(code) ? `${message} (${code})` : message;
}

/**
 * Reads an address with every bound kept while it reads: redirects followed
 * one by one (each checked, none leaving `origin`), at most MAX_BYTES, within
 * the time allowed. Every failure is an ImportRefusal naming `what`.
 * @param {URL} url
 * @param {string} what e.g. "The start page"
 * @param {ImportOptions} options
 * @param {string | null} origin the origin it must stay on; null: its own
 * @returns {Promise<FetchedBody>}
 */
async function fetchBody(url, what, options, origin = null) {
  const stayOn = origin ?? url.origin;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const signal = AbortSignal.timeout(timeoutMs);
  const late = () => new ImportRefusal(`${what} ${url.href} did not arrive within ${timeoutMs / 1000} s; check that the portal answers, then run this again.`);
  let current = url;
  let response;
  for (let hop = 0; ; hop++) {
    try {
      response = await fetch(current, { redirect: 'manual', signal, headers: { accept: '*/*' } });
    } catch (error) {
      const why = failureOf(error);
      if (why === null) throw late();
      throw new ImportRefusal(`${what} ${current.href} could not be reached: ${why}; check the address and that this machine reaches the portal.`);
    }
    if (!REDIRECTS.has(response.status)) break;
    await response.body?.cancel();
    const location = response.headers.get('location');
    if (location === null) throw new ImportRefusal(`${what} ${current.href} answered ${response.status} with no Location; give the address it should lead to.`);
    const next = new URL(location, current);
    if (next.origin !== stayOn) {
      throw new ImportRefusal(
        `${what} ${url.href} redirects to ${next.href}, of another origin than ${stayOn}: the app's portal and identity are the origin it opens, so give an address of ${stayOn} that answers without leaving it (the portal's own start page, or its manifest).`,
      );
    }
    checkedAddress(next.href, options);
    if (hop + 1 > MAX_REDIRECTS) throw new ImportRefusal(`${what} ${url.href} redirects more than ${MAX_REDIRECTS} times; give the address it ends at.`);
    current = next;
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    throw new ImportRefusal(`${what} ${current.href} answered ${response.status} ${response.statusText}, not 200; give an address the portal serves.`);
  }
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > MAX_BYTES) {
    await response.body?.cancel();
    throw new ImportRefusal(`${what} ${current.href} is ${declared} bytes, more than the ${MAX_BYTES} this reads; give a smaller file.`);
  }
  /** @type {Buffer | null} */
  let bytes;
  try {
    bytes = await boundedBody(response, MAX_BYTES);
  } catch (error) {
    if (failureOf(error) === null) throw late();
    throw new ImportRefusal(`${what} ${current.href} stopped arriving: ${failureOf(error)}; run this again.`);
  }
  if (bytes === null) throw new ImportRefusal(`${what} ${current.href} is more than the ${MAX_BYTES} bytes this reads; give a smaller file.`);
  const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return { url: current, type, bytes };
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
 * @typedef {object} IconEntry
 * @property {string} src as the manifest writes it
 * @property {URL | null} url
 * @property {string[]} purposes
 * @property {number | null} size the declared size (the largest square of `sizes`), null when none is square
 * @property {string | null} type the declared type
 */

/**
 * The manifest's icons, each as it declares itself.
 * @param {unknown} icons
 * @param {URL} base the manifest's address
 * @returns {IconEntry[]}
 */
function iconEntries(icons, base) {
  if (!Array.isArray(icons)) return [];
  return icons.flatMap((icon) => {
    if (typeof icon !== 'object' || icon === null || typeof icon.src !== 'string') return [];
    /** @type {URL | null} */
    let url = null;
    try {
      url = new URL(icon.src, base);
    } catch {
      // Its reason is said with the others.
    }
    const purposes = typeof icon.purpose === 'string' ? icon.purpose.toLowerCase().split(/\s+/).filter(Boolean) : ['any'];
    /** @type {string[]} */
    const sizes = typeof icon.sizes === 'string' ? icon.sizes.toLowerCase().split(/\s+/) : [];
    const squares = sizes.flatMap((size) => {
      const match = /^(\d+)x(\d+)$/.exec(size);
      return match !== null && match[1] === match[2] ? [Number(match[1])] : [];
    });
    const type = typeof icon.type === 'string' && icon.type !== '' ? icon.type.toLowerCase() : null;
    return [{ src: icon.src, url, purposes: purposes.length > 0 ? purposes : ['any'], size: squares.length > 0 ? Math.max(...squares) : null, type }];
  });
}

/**
 * @typedef {object} UsableIcon
 * @property {URL} url
 * @property {import('./iconImages').Image} image
 * @property {number} size its real width and height
 */

/**
 * The largest usable icon of a purpose, and one reason for each icon of that purpose that is not.
 * @param {IconEntry[]} entries
 * @param {'any' | 'maskable' | 'monochrome'} purpose
 * @param {string} portalOrigin
 * @param {ImportOptions} options
 * @returns {Promise<{ icon: UsableIcon | null, reasons: string[] }>}
 */
async function usableIcon(entries, purpose, portalOrigin, options) {
  const candidates = entries.filter((entry) => entry.purposes.includes(purpose)).sort((a, b) => (b.size ?? 0) - (a.size ?? 0));
  /** @type {string[]} */
  const reasons = [];
  /** @type {UsableIcon | null} */
  let best = null;
  for (const entry of candidates) {
    const name = entry.url?.href ?? JSON.stringify(entry.src);
    const refused = (/** @type {string} */ why) => reasons.push(`${name}: ${why}`);
    if (entry.url === null) {
      refused('its src is no address');
      continue;
    }
    if (entry.type !== null && entry.type !== 'image/png') {
      refused(`its type is ${entry.type}, not image/png`);
      continue;
    }
    if (entry.size === null) {
      refused('its sizes name no square size, such as 512x512');
      continue;
    }
    if (entry.size < MIN_ICON) {
      refused(`it is declared ${entry.size} px, under ${MIN_ICON}`);
      continue;
    }
    if (entry.url.origin !== portalOrigin) {
      refused(`it is of another origin than the portal (${portalOrigin})`);
      continue;
    }
    // One good icon of the largest size is enough: the rest are not read.
    if (best !== null && entry.size <= best.size) continue;
    let body;
    try {
      body = await fetchBody(entry.url, 'The icon', options, portalOrigin);
    } catch (error) {
      refused(error instanceof Error ? error.message.replace(/^The icon \S+ /, '').replace(/;.*$/, '') : String(error));
      continue;
    }
    const decoded = decodePng(body.bytes);
    if ('reason' in decoded) {
      refused(decoded.reason);
      continue;
    }
    const { width, height } = decoded.image;
    if (width !== height) {
      refused(`it is ${width}×${height} px, not square`);
      continue;
    }
    if (width < MIN_ICON) {
      refused(`it is ${width}×${height} px, though declared ${entry.size} px; under ${MIN_ICON}`);
      continue;
    }
    if (best === null || width > best.size) best = { url: entry.url, image: decoded.image, size: width };
  }
  return { icon: best, reasons };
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
 * @property {string[]} missing lines saying what could not be found or kept, and what stands in for it
 * @property {boolean} loopback whether the portal is on this machine (a development build's)
 */

/** How the manifest's orientation maps to the app's. */
const ORIENTATIONS = /** @type {Record<string, 'default' | 'portrait' | 'landscape'>} */ ({
  any: 'default',
  natural: 'default',
  portrait: 'portrait',
  'portrait-primary': 'portrait',
  'portrait-secondary': 'portrait',
  landscape: 'landscape',
  'landscape-primary': 'landscape',
  'landscape-secondary': 'landscape',
});

/**
 * @param {string} address the portal's start page, or its manifest
 * @param {ImportOptions} options
 * @returns {Promise<ImportResult>}
 */
async function importManifest(address, options) {
  const given = checkedAddress(address, options);
  // The address given is the portal's: nothing it leads to may leave its origin.
  const first = await fetchBody(given, 'The address', options);
  /** @type {FetchedBody} */
  let manifestBody;
  if (MANIFEST_TYPES.has(first.type)) {
    manifestBody = first;
  } else if (first.type === 'text/html' || first.type === 'application/xhtml+xml') {
    const link = manifestLink(first.bytes.toString('utf8'), first.url);
    if (link === null) {
      throw new ImportRefusal(
        `The page ${first.url.href} links no web app manifest (no <link rel="manifest">); give the manifest's own address, or write operator/operator.json by hand.`,
      );
    }
    checkedAddress(link.href, options);
    if (link.origin !== given.origin) throw anotherOrigin(link, given.origin);
    manifestBody = await fetchBody(link, 'The manifest', options, given.origin);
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
  const portalOrigin = given.origin;
  const startAddress = startAddressOf(portalOrigin);
  const from = `the manifest ${manifestBody.url.href}`;
  const took = [`portal origin ${portalOrigin}: from ${given.href}`];
  /** @type {string[]} */
  const missing = [];

  // The app's start page is fixed: /driver-login at the root of the portal's origin.
  if (first !== manifestBody && new URL(first.url).pathname !== START_PATH) {
    missing.push(`start page: the app opens ${startAddress}, not ${first.url.href}; the page given only led to the manifest`);
  }
  if (typeof manifest.start_url === 'string') {
    /** @type {URL | null} */
    let start = null;
    try {
      start = new URL(manifest.start_url, manifestBody.url);
    } catch {
      missing.push(`start_url ${JSON.stringify(manifest.start_url)} of ${from} is no address; not used`);
    }
    if (start !== null && start.origin !== portalOrigin) {
      throw new ImportRefusal(
        `The start_url ${start.href} of ${from} is of another origin than the portal (${portalOrigin}): the portal is the site whose manifest this is; give the start page of the origin the app is to open.`,
      );
    }
    if (start !== null && start.pathname !== START_PATH) {
      missing.push(`start_url ${start.pathname}${start.search}: not used; the app always opens ${startAddress}, its fixed start page, which the portal must serve`);
    }
  }
  if (manifest.scope !== undefined) {
    /** @type {URL | null} */
    let scope = null;
    try {
      scope = typeof manifest.scope === 'string' ? new URL(manifest.scope, manifestBody.url) : null;
    } catch {
      scope = null;
    }
    if (scope === null) {
      missing.push(`scope ${JSON.stringify(manifest.scope)} of ${from} is no address; not used`);
    } else if (scope.origin !== portalOrigin || !START_PATH.startsWith(scope.pathname)) {
      throw new ImportRefusal(
        `The scope ${scope.href} of ${from} does not hold the app's start page ${startAddress}: the app opens /driver-login at the root of the portal's origin and its links claim every path of the host, so the portal must be served from the root (scope "/"); serve it there, or from a host of its own.`,
      );
    } else if (scope.pathname !== '/') {
      missing.push(`scope ${scope.pathname}: not kept; the app's links claim every path of ${new URL(portalOrigin).host}`);
    } else {
      took.push(`scope /: from ${from}`);
    }
  }

  const name = typeof manifest.name === 'string' && manifest.name.trim() !== '' ? manifest.name.trim() : null;
  const shortName = typeof manifest.short_name === 'string' && manifest.short_name.trim() !== '' ? manifest.short_name.trim() : null;
  let appName = name ?? shortName ?? 'Driver Portal';
  if (graphemeCount(appName) > NAME_MAX) {
    const whole = appName;
    appName = graphemesUpTo(whole, NAME_MAX).trim();
    missing.push(`name: "${whole}" is ${graphemeCount(whole)} characters, and the stores show ${NAME_MAX}; wrote "${appName}"; edit it`);
  } else if (name) {
    took.push(`name "${name}": from ${from}`);
  } else {
    missing.push(`name: the manifest has none; wrote "${appName}"`);
  }
  let launcherName = shortName ?? appName;
  if (graphemeCount(launcherName) > SHORT_NAME_MAX) {
    const whole = launcherName;
    launcherName = graphemesUpTo(whole, SHORT_NAME_MAX).trim();
    missing.push(`short name: "${whole}" is ${graphemeCount(whole)} characters, and launchers show ${SHORT_NAME_MAX}; wrote "${launcherName}"; edit it`);
  } else if (shortName) {
    took.push(`short name "${shortName}": from ${from}`);
  } else {
    missing.push(`short name: the manifest has none; wrote "${launcherName}"`);
  }

  const background = typeof manifest.background_color === 'string' && /^#[0-9a-fA-F]{6}$/.test(manifest.background_color) ? manifest.background_color.toLowerCase() : null;
  if (background) took.push(`background ${background} (splash screen and adaptive icon): background_color of ${from}`);
  else missing.push(`background_color as #rrggbb: none; the splash screen and the adaptive icon take ${BAR_COLOUR}`);
  const backgroundColor = background ?? BAR_COLOUR;

  // Icons: one reason for every icon that is not taken.
  const entries = iconEntries(manifest.icons, manifestBody.url);
  const any = await usableIcon(entries, 'any', portalOrigin, options);
  if (any.icon === null) {
    const found = entries.length === 0 ? 'it lists no icons' : `of its icons: ${any.reasons.join('; ') || 'none is of the any purpose'}`;
    throw new ImportRefusal(
      `The manifest ${manifestBody.url.href} has no any-purpose PNG icon of at least ${MIN_ICON}×${MIN_ICON} px on the portal's site (${found}); add one (1024 px is best) and run this again.`,
    );
  }
  const anyIcon = any.icon;
  for (const reason of any.reasons) missing.push(`icon not taken: ${reason}`);
  /** @type {Map<string, Buffer>} */
  const images = new Map();
  const storeIcon = anyIcon.size === STORE_ICON ? anyIcon.image : scaled(anyIcon.image, STORE_ICON);
  images.set('icon.png', encodePng(storeIcon));
  images.set('splash.png', encodePng(anyIcon.image));
  took.push(`icon and splash image (${anyIcon.size} px): ${anyIcon.url.href}`);
  if (anyIcon.size < STORE_ICON) {
    missing.push(`icon of ${STORE_ICON} px: the largest is ${anyIcon.size} px, scaled up to the stores' ${STORE_ICON} px, which blurs it; replace icon.png with a ${STORE_ICON} px one`);
  }

  const maskable = await usableIcon(entries, 'maskable', portalOrigin, options);
  for (const reason of maskable.reasons) missing.push(`maskable icon not taken: ${reason}`);
  const LAYER = 1024;
  if (maskable.icon) {
    // The maskable icon is full bleed with its mark in the middle 80 %: the launcher's visible 72 dp are its whole square.
    images.set('adaptive-foreground.png', encodePng(placed(maskable.icon.image, LAYER, ADAPTIVE_VISIBLE)));
    images.set('ios-icon.png', encodePng(flattened(scaled(maskable.icon.image, STORE_ICON), backgroundColor)));
    took.push(`adaptive icon foreground and iOS icon (${maskable.icon.size} px, maskable, full bleed): ${maskable.icon.url.href}`);
  } else {
    images.set('adaptive-foreground.png', encodePng(placed(anyIcon.image, LAYER, ADAPTIVE_SAFE)));
    images.set('ios-icon.png', encodePng(flattened(storeIcon, backgroundColor)));
    missing.push(
      `maskable icon of ${MIN_ICON} px: none; the any-purpose icon is placed inside the adaptive icon's safe circle and, for iOS, on ${backgroundColor}; add a maskable one for a full-bleed icon`,
    );
  }

  const monochrome = await usableIcon(entries, 'monochrome', portalOrigin, options);
  for (const reason of monochrome.reasons) missing.push(`monochrome icon not taken: ${reason}`);
  /** @type {string | null} */
  let monochromeFile = 'monochrome.png';
  if (monochrome.icon) {
    images.set('monochrome.png', encodePng(placed(monochrome.icon.image, LAYER, ADAPTIVE_SAFE)));
    took.push(`monochrome icon (${monochrome.icon.size} px): ${monochrome.icon.url.href}`);
  } else {
    const drawn = monochromeOf(anyIcon.image);
    if ('image' in drawn) {
      images.set('monochrome.png', encodePng(placed(drawn.image, LAYER, ADAPTIVE_SAFE)));
      missing.push(`monochrome icon: none; drew Android 13's themed icon from the shape of the any-purpose icon; check monochrome.png`);
    } else {
      monochromeFile = null;
      missing.push(`monochrome icon: none, and none can be drawn from the any-purpose icon (${drawn.reason}); the app has no themed icon until you add adaptiveIcon.monochrome`);
    }
  }

  // What the manifest says beyond the identity.
  /** @type {'default' | 'portrait' | 'landscape'} */
  let orientation = 'default';
  if (typeof manifest.orientation === 'string') {
    const mapped = ORIENTATIONS[manifest.orientation.toLowerCase()];
    if (mapped) {
      orientation = mapped;
      took.push(`orientation ${orientation}: orientation "${manifest.orientation}" of ${from}`);
    } else {
      missing.push(`orientation "${manifest.orientation}": not one the app can keep; it turns with the phone`);
    }
  }
  if (manifest.theme_color !== undefined) missing.push(`theme_color: not used; the bars have the app's own colour, ${BAR_COLOUR}`);
  if (manifest.display !== undefined) missing.push(`display "${String(manifest.display)}": not used; the app shows the portal full screen between the system bars`);
  if (manifest.share_target !== undefined) missing.push('share_target: not kept; the app takes no files or texts shared from other apps');
  const shortcuts = shortcutsOf(manifest.shortcuts, manifestBody.url, portalOrigin, missing, from);
  if (shortcuts.length > 0) {
    took.push(`${shortcuts.length} shortcut${shortcuts.length === 1 ? '' : 's'} (Android launcher shortcuts; iOS has none without code of the app's own): ${shortcuts.map((s) => s.name).join(', ')}`);
  }

  const loopback = isLoopback(new URL(portalOrigin).hostname);
  const ids = idsFromHost(new URL(portalOrigin).hostname, appName);
  missing.push(
    ids.android.startsWith('com.example.')
      ? `application ids: ${ids.android} (Android and iOS), for a development build of this ${loopback ? 'loopback' : 'address-only'} portal; a store build needs ids from a domain the operator owns (the stores refuse com.example), which cannot change once published`
      : `application ids: made from the host as ${ids.android} (Android) and ${ids.ios} (iOS); they cannot change once published, so check them`,
  );

  /** @type {Record<string, unknown>} */
  const operator = {
    $schema: './operator.schema.json',
    portalOrigin,
    name: appName,
    shortName: launcherName,
    android: { applicationId: ids.android },
    ios: { bundleIdentifier: ids.ios, icon: 'ios-icon.png' },
    version: '1.0.0',
    versionCode: 1,
    icon: 'icon.png',
    adaptiveIcon: {
      foreground: 'adaptive-foreground.png',
      backgroundColor,
      ...(monochromeFile !== null ? { monochrome: monochromeFile } : {}),
    },
    splash: 'splash.png',
    splashBackgroundColor: backgroundColor,
    orientation,
    ...(shortcuts.length > 0 ? { shortcuts } : {}),
    appSchemes: [],
  };
  return { operator, images, took, missing, loopback };
}

/**
 * The manifest's shortcuts the app keeps: pages of the portal, as launcher
 * shortcuts that open them through the app's portal links.
 * @param {unknown} shortcuts
 * @param {URL} base
 * @param {string} portalOrigin
 * @param {string[]} missing
 * @param {string} from
 * @returns {{ name: string, path: string }[]}
 */
function shortcutsOf(shortcuts, base, portalOrigin, missing, from) {
  if (shortcuts === undefined) return [];
  if (!Array.isArray(shortcuts)) {
    missing.push(`shortcuts of ${from}: not a list; none kept`);
    return [];
  }
  /** @type {{ name: string, path: string }[]} */
  const kept = [];
  for (const shortcut of shortcuts) {
    const label = typeof shortcut?.short_name === 'string' && shortcut.short_name.trim() !== '' ? shortcut.short_name.trim() : typeof shortcut?.name === 'string' ? shortcut.name.trim() : '';
    /** @type {URL | null} */
    let url = null;
    try {
      url = typeof shortcut?.url === 'string' ? new URL(shortcut.url, base) : null;
    } catch {
      url = null;
    }
    if (label === '' || url === null) {
      missing.push(`shortcut ${JSON.stringify(shortcut?.name ?? shortcut?.url ?? null)}: no name or no address; not kept`);
    } else if (url.origin !== portalOrigin) {
      missing.push(`shortcut "${label}": ${url.href} is of another origin than the portal; not kept`);
    } else if (kept.length >= MAX_SHORTCUTS) {
      missing.push(`shortcut "${label}": Android shows ${MAX_SHORTCUTS} at most; not kept`);
    } else {
      kept.push({ name: graphemesUpTo(label, MAX_SHORTCUT_NAME), path: `${url.pathname}${url.search}` });
    }
  }
  return kept;
}

module.exports = { ImportRefusal, importManifest, manifestLink };
