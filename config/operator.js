// @ts-check
/**
 * The operator's identity of the app: one file (operator/operator.json, or
 * the one OPERATOR_FILE names), with single fields overridden from the
 * environment in CI. Read and checked whenever the app config is evaluated
 * (prebuild, export, every native build) and by `npm run operator -- check`;
 * every bad value stops it with one sentence naming the field, the rule and
 * a good value. Plain CommonJS for Node only.
 */

const fs = require('node:fs');
const path = require('node:path');

const { PNG } = require('pngjs');

const { BAR_COLOUR } = require('./barColour');
const { pngSize } = require('./png');
const { parsePortalOrigin, PortalOriginError } = require('./portalOrigin');

const PROJECT_ROOT = path.resolve(path.dirname(require.resolve('./png')), '..');
const DEFAULT_FILE = path.join(PROJECT_ROOT, 'operator', 'operator.json');

class OperatorSettingError extends Error {
  constructor(/** @type {string} */ message) {
    super(message);
    this.name = 'OperatorSettingError';
    // The person's to mend, not the code's: Expo prints an error's stack, so it holds the sentence alone.
    this.stack = `${this.name}: ${message}`;
  }
}

/**
 * @typedef {object} OperatorSettings
 * @property {string} file the operator file read
 * @property {string} portalOrigin canonical, as the app and the native gate compare it
 * @property {string} name the app's name (stores, settings, the iOS home screen's long form)
 * @property {string} shortName the launcher's label
 * @property {string} androidApplicationId
 * @property {string} iosBundleIdentifier
 * @property {string} version the version people read, e.g. 1.4.0
 * @property {number} versionCode Android's versionCode and iOS's build number
 * @property {string} icon absolute path of a square PNG of 1024 px or more
 * @property {{ foreground: string, backgroundColor: string, monochrome: string | null }} adaptiveIcon
 *   monochrome null: no themed icon
 * @property {string} iosIcon absolute path of the iOS icon: a full-bleed square PNG (the icon's when none is named)
 * @property {string} splash absolute path of a PNG
 * @property {string} splashBackgroundColor #rrggbb behind the splash image
 * @property {'default' | 'portrait' | 'landscape'} orientation
 * @property {{ name: string, url: string }[]} shortcuts portal pages the launcher offers beside the icon (Android)
 * @property {string[]} appSchemes other apps' schemes the portal may hand to the phone after a tap
 * @property {{ owner: string | null, projectId: string | null, slug: string }} eas the operator's EAS project
 * @property {{ channelName: string, googleServicesFile: string | null }} notifications the channel drivers see in
 *   the phone's settings, and the Firebase config file (absolute) that turns push on; null: push is off
 */

/** The environment variables that override one field each, and the field. */
const OVERRIDES = /** @type {const} */ ([
  ['PORTAL_ORIGIN', 'portalOrigin'],
  ['OPERATOR_NAME', 'name'],
  ['OPERATOR_SHORT_NAME', 'shortName'],
  ['OPERATOR_ANDROID_ID', 'android.applicationId'],
  ['OPERATOR_IOS_BUNDLE_ID', 'ios.bundleIdentifier'],
  ['OPERATOR_VERSION', 'version'],
  ['OPERATOR_VERSION_CODE', 'versionCode'],
]);

const FIELDS = {
  top: [
    '$schema', 'portalOrigin', 'name', 'shortName', 'android', 'ios', 'version', 'versionCode', 'icon', 'adaptiveIcon', 'splash',
    'splashBackgroundColor', 'orientation', 'shortcuts', 'appSchemes', 'eas', 'notifications',
  ],
  android: ['applicationId'],
  ios: ['bundleIdentifier', 'icon'],
  adaptiveIcon: ['foreground', 'backgroundColor', 'monochrome'],
  eas: ['owner', 'projectId', 'slug'],
  notifications: ['channelName', 'googleServicesFile'],
};

const ORIENTATIONS = ['default', 'portrait', 'landscape'];
/** Android's launcher shows four shortcuts at most, each label of 25 characters at most. */
const MAX_SHORTCUTS = 4;
const MAX_SHORTCUT_NAME = 25;
const DEFAULT_SLUG = 'driver-portal';

/** Characters as a reader counts them: an emoji with its joiners and modifiers is one. @param {string} text */
function graphemeCount(text) {
  return [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text)].length;
}

/** The text's first `max` characters, as a reader counts them. @param {string} text @param {number} max */
function graphemesUpTo(text, max) {
  let out = '';
  let count = 0;
  for (const { segment } of new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text)) {
    if (count++ >= max) break;
    out += segment;
  }
  return out;
}

const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends ' +
    'final finally float for goto if implements import instanceof int interface long native new package private ' +
    'protected public return short static strictfp super switch synchronized this throw throws transient try void ' +
    'volatile while true false null _ var record yield sealed permits'
  ).split(' '),
);

/** Schemes an operator may not list: the web's own, the phone apps the app already hands out, and any that reaches inside apps. */
const RESERVED_SCHEMES = new Set([
  'http', 'https', 'about', 'blob', 'data', 'file', 'filesystem', 'content', 'javascript', 'vbscript', 'view-source', 'intent',
  'android-app', 'market', 'tel', 'mailto', 'sms', 'geo', 'ws', 'wss', 'ftp', 'chrome', 'app-settings',
]);

const MAX_NAME = 30;
const MAX_SHORT_NAME = 12;
const MAX_VERSION_CODE = 2_100_000_000;
const ICON_MIN = 1024;
const LAYER_MIN = 512;
const SPLASH_MIN = 512;

/**
 * The operator file to read: OPERATOR_FILE when set (relative to the project), else operator/operator.json.
 * @param {NodeJS.ProcessEnv} env
 */
function operatorFilePath(env) {
  const named = env.OPERATOR_FILE;
  return named ? path.resolve(PROJECT_ROOT, named) : DEFAULT_FILE;
}

/**
 * Reads and checks the operator's settings.
 * @param {{ env: NodeJS.ProcessEnv, variant: import('./portalOrigin').BuildVariant }} options
 * @returns {OperatorSettings}
 */
function readOperatorSettings({ env, variant }) {
  const file = operatorFilePath(env);
  const shown = path.relative(process.cwd(), file) || file;
  /** @type {unknown} */
  let parsed;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? error.code : null;
    if (code === 'ENOENT') {
      throw new OperatorSettingError(
        `The operator file ${shown} does not exist. Write one with npm run operator -- init https://portal.example.com/driver-login, ` +
          'or point OPERATOR_FILE at yours.',
      );
    }
    const why = error instanceof SyntaxError ? `it is not JSON (${error.message})` : String(error);
    throw new OperatorSettingError(`The operator file ${shown} cannot be read: ${why}. Mend it, or write it again with npm run operator -- init.`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new OperatorSettingError(`The operator file ${shown} must hold one JSON object, such as {"portalOrigin": "https://portal.example.com", …}.`);
  }
  const raw = /** @type {Record<string, unknown>} */ (parsed);
  const dir = path.dirname(file);

  /** Where a value came from, as a refusal names it. @type {(field: string) => string} */
  const source = (field) => {
    const override = OVERRIDES.find(([, name]) => name === field);
    if (override && env[override[0]]) return `${override[0]} (overriding "${field}" of ${shown})`;
    return `"${field}" of ${shown}`;
  };
  /** @param {string} field @param {unknown} value @param {string} rule @param {string} example @returns {never} */
  const refuse = (field, value, rule, example) => {
    const what = value === undefined ? `${source(field)} is missing` : `${source(field)} ${JSON.stringify(value)} is refused`;
    throw new OperatorSettingError(`${what}: ${rule}, e.g. ${example}.`);
  };

  checkKnownFields(raw, FIELDS.top, '', shown);
  for (const group of /** @type {const} */ (['android', 'ios', 'adaptiveIcon', 'eas', 'notifications'])) {
    const value = raw[group];
    if (value === undefined) continue;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new OperatorSettingError(`"${group}" of ${shown} must be an object of ${FIELDS[group].map((f) => `"${f}"`).join(', ')}.`);
    }
    checkKnownFields(/** @type {Record<string, unknown>} */ (value), FIELDS[group], `${group}.`, shown);
  }

  /** The value of a field, from the environment when overridden. @param {string} field */
  const valueOf = (field) => {
    const override = OVERRIDES.find(([, name]) => name === field);
    const fromEnv = override ? env[override[0]] : undefined;
    if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
    const [group, key] = field.includes('.') ? field.split('.') : [undefined, field];
    const holder = group === undefined ? raw : /** @type {Record<string, unknown> | undefined} */ (raw[group]);
    return holder?.[key ?? ''];
  };
  /** @param {string} field @param {string} example */
  const text = (field, example) => {
    const value = valueOf(field);
    if (typeof value !== 'string' || value.trim() === '') refuse(field, value, 'it must be a text that is not empty', example);
    return value;
  };

  // The portal origin: the rules of the PORTAL_ORIGIN setting, named after where it came from.
  let portalOrigin;
  try {
    portalOrigin = parsePortalOrigin(/** @type {string | undefined} */ (valueOf('portalOrigin') ?? ''), variant, source('portalOrigin'));
  } catch (error) {
    if (error instanceof PortalOriginError) throw new OperatorSettingError(error.message);
    throw error;
  }

  const name = text('name', '"Parcel Drivers"');
  if (/[\u0000-\u001f\u007f<>]/.test(name)) refuse('name', name, 'it holds control characters or angle brackets, which the launchers and stores show as they are', '"Parcel Drivers"');
  if (graphemeCount(name) > MAX_NAME) refuse('name', name, `it is ${graphemeCount(name)} characters long; app stores show ${MAX_NAME} at most`, '"Parcel Drivers"');
  const shortName = text('shortName', '"Drivers"');
  if (/[\u0000-\u001f\u007f<>]/.test(shortName)) refuse('shortName', shortName, 'it holds control characters or angle brackets', '"Drivers"');
  if (graphemeCount(shortName) > MAX_SHORT_NAME) {
    refuse('shortName', shortName, `it is ${graphemeCount(shortName)} characters long; launchers show ${MAX_SHORT_NAME} at most under the icon`, '"Drivers"');
  }

  const androidApplicationId = text('android.applicationId', '"com.parcelco.drivers"');
  const androidProblem = androidIdProblem(androidApplicationId) ?? (variant === 'release' ? storeIdProblem(androidApplicationId) : null);
  if (androidProblem) refuse('android.applicationId', androidApplicationId, androidProblem, '"com.parcelco.drivers"');
  const iosBundleIdentifier = text('ios.bundleIdentifier', '"com.parcelco.drivers"');
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(iosBundleIdentifier)) {
    refuse('ios.bundleIdentifier', iosBundleIdentifier, 'an iOS bundle id is reverse-DNS: two or more parts of letters, digits and "-", split by "."', '"com.parcelco.drivers"');
  }
  const iosProblem = variant === 'release' ? storeIdProblem(iosBundleIdentifier) : null;
  if (iosProblem) refuse('ios.bundleIdentifier', iosBundleIdentifier, iosProblem, '"com.parcelco.drivers"');

  const version = text('version', '"1.4.0"');
  if (!/^(0|[1-9]\d{0,8})(\.(0|[1-9]\d{0,8})){0,2}$/.test(version)) {
    refuse('version', version, 'a version is one to three whole numbers split by "." (what both stores take)', '"1.4.0"');
  }
  const versionCodeValue = valueOf('versionCode');
  const fromEnvironment = typeof env.OPERATOR_VERSION_CODE === 'string' && env.OPERATOR_VERSION_CODE !== '';
  // The file holds a number, as its schema says; the environment holds text, which must be digits.
  const versionCode = fromEnvironment && typeof versionCodeValue === 'string' && /^\d+$/.test(versionCodeValue) ? Number(versionCodeValue) : versionCodeValue;
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode < 1 || versionCode > MAX_VERSION_CODE) {
    refuse('versionCode', versionCodeValue, 'the version code must be a whole number from 1 to 2,100,000,000 (Google Play\'s bound), written as a number, not as text, one higher for every upload', '42');
  }
  const fileCode = raw.versionCode;
  if (fromEnvironment && typeof fileCode === 'number' && versionCode < fileCode) {
    refuse('versionCode', versionCodeValue, `it is lower than the file's ${fileCode}, and a store refuses an upload whose version code goes down`, String(fileCode + 1));
  }

  /** @param {string} field @param {number} min @param {boolean} square @param {string} example */
  const image = (field, min, square, example) => {
    const value = text(field, example);
    const file = path.resolve(dir, value);
    const inside = path.relative(dir, file);
    if (path.isAbsolute(value) || inside.startsWith('..') || path.isAbsolute(inside)) {
      return refuse(field, value, `it is outside the operator file's folder; name a PNG beside the operator file (the folder is what a build takes)`, example);
    }
    let bytes;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      return refuse(field, value, `there is no file at ${path.relative(process.cwd(), file) || file}; name a PNG beside the operator file`, example);
    }
    const size = pngSize(bytes);
    if (size === null) return refuse(field, value, 'the file is not a PNG (its first bytes are not the PNG signature and header); export it as PNG', example);
    // Its pixels too: a file of a PNG's header alone would pass the header and fail the build's image tools later.
    const unreadable = pixelsProblem(file, bytes);
    if (unreadable !== null) return refuse(field, value, `the file is not a PNG that can be read (${unreadable}); export it again as PNG`, example);
    if (square && size.width !== size.height) return refuse(field, value, `the image is ${size.width}×${size.height} px; it must be square`, example);
    if (Math.min(size.width, size.height) < min) {
      return refuse(field, value, `the image is ${size.width}×${size.height} px; it must be at least ${min}×${min} px`, example);
    }
    return file;
  };
  /**
   * Firebase's Android config file, beside the operator file, naming the app's id: without the id
   * in it, the build links no push and FCM gives the app no token.
   * @param {string} value
   */
  const firebaseConfig = (value) => {
    const field = 'notifications.googleServicesFile';
    const example = '"google-services.json" (Firebase console, Project settings, Your apps, Android)';
    const config = path.resolve(dir, value);
    const inside = path.relative(dir, config);
    if (path.isAbsolute(value) || inside.startsWith('..')) return refuse(field, value, "it is outside the operator file's folder", example);
    let parsed;
    try {
      parsed = JSON.parse(fs.readFileSync(config, 'utf8'));
    } catch (error) {
      const missing = error instanceof Error && 'code' in error && error.code === 'ENOENT';
      return refuse(field, value, missing ? `there is no file at ${path.relative(process.cwd(), config) || config}` : 'it is not JSON', example);
    }
    /** @type {string[]} */
    const packages = (Array.isArray(parsed?.client) ? parsed.client : []).map((/** @type {any} */ client) => client?.client_info?.android_client_info?.package_name).filter((/** @type {unknown} */ name) => typeof name === 'string');
    if (typeof parsed?.project_info?.project_id !== 'string') return refuse(field, value, 'it has no project_info.project_id, so it is no Firebase config file', example);
    const wanted = variant === 'development' ? `${androidApplicationId}.dev` : androidApplicationId;
    if (!packages.includes(wanted)) {
      return refuse(field, value, `it names the Android apps ${packages.join(', ') || 'none'}, not ${wanted}: add ${wanted} to the Firebase project and download the file again`, example);
    }
    return config;
  };
  const icon = image('icon', ICON_MIN, true, '"icon.png" (a square PNG of 1024 px)');
  const foreground = image('adaptiveIcon.foreground', LAYER_MIN, true, '"adaptive-foreground.png" (a square PNG of 512 px or more, the mark inside the middle 66 %)');
  // No monochrome layer: Android 13's themed icons show the app's own icon.
  const monochrome =
    valueOf('adaptiveIcon.monochrome') === undefined
      ? null
      : image('adaptiveIcon.monochrome', LAYER_MIN, true, '"monochrome.png" (a square white-on-transparent PNG of 512 px or more)');
  const iosIcon = valueOf('ios.icon') === undefined ? icon : image('ios.icon', ICON_MIN, true, '"ios-icon.png" (a full-bleed square PNG of 1024 px)');
  const backgroundColor = text('adaptiveIcon.backgroundColor', '"#173347"');
  if (!/^#[0-9a-fA-F]{6}$/.test(backgroundColor)) refuse('adaptiveIcon.backgroundColor', backgroundColor, 'a colour is written #rrggbb', '"#173347"');
  const splash = image('splash', SPLASH_MIN, false, '"splash.png" (a PNG of 512 px or more on each side)');
  // The splash screen's background when the operator names none: the bars' colour.
  const splashBackgroundColor = valueOf('splashBackgroundColor') === undefined ? BAR_COLOUR : text('splashBackgroundColor', '"#ffffff"');
  if (!/^#[0-9a-fA-F]{6}$/.test(splashBackgroundColor)) refuse('splashBackgroundColor', splashBackgroundColor, 'a colour is written #rrggbb', '"#ffffff"');
  const orientation = valueOf('orientation') ?? 'default';
  if (typeof orientation !== 'string' || !ORIENTATIONS.includes(orientation)) {
    refuse('orientation', orientation, `the app turns with the phone ("default"), or keeps one of ${ORIENTATIONS.slice(1).map((o) => `"${o}"`).join(' and ')}`, '"portrait"');
  }
  const shortcutList = valueOf('shortcuts') ?? [];
  if (!Array.isArray(shortcutList)) refuse('shortcuts', shortcutList, 'it must be a list of {"name", "path"}', '[{"name": "Today", "path": "/today"}]');
  if (/** @type {unknown[]} */ (shortcutList).length > MAX_SHORTCUTS) {
    refuse('shortcuts', shortcutList, `Android's launcher shows ${MAX_SHORTCUTS} shortcuts at most`, '[{"name": "Today", "path": "/today"}]');
  }
  const shortcuts = /** @type {unknown[]} */ (shortcutList).map((shortcut) => {
    const entry = /** @type {Record<string, unknown>} */ (typeof shortcut === 'object' && shortcut !== null ? shortcut : {});
    const label = entry.name;
    const example = '{"name": "Today", "path": "/today"}';
    if (typeof label !== 'string' || label.trim() === '' || graphemeCount(label) > MAX_SHORTCUT_NAME) {
      return refuse('shortcuts', shortcut, `each has a "name" of 1 to ${MAX_SHORTCUT_NAME} characters, the label the launcher shows`, example);
    }
    // A path of the portal, so that the file serves a build for another portal origin (PORTAL_ORIGIN) as it is.
    const where = entry.path;
    let url = null;
    if (typeof where === 'string' && where.startsWith('/') && !where.startsWith('//')) {
      try {
        url = new URL(where, portalOrigin);
      } catch {
        url = null;
      }
    }
    if (url === null || url.origin !== portalOrigin) {
      return refuse('shortcuts', shortcut, 'each "path" is a page of the portal, written from its root, which the app opens as a portal link', example);
    }
    return { name: label.trim(), url: url.href };
  });
  const easValue = (/** @type {string} */ key) => {
    const value = valueOf(`eas.${key}`);
    return value === undefined ? null : value;
  };
  const owner = easValue('owner');
  if (owner !== null && (typeof owner !== 'string' || !/^[a-z0-9][a-z0-9_-]*$/i.test(owner))) {
    refuse('eas.owner', owner, 'the Expo account or organisation that owns the project, as expo.dev writes it', '"parcelco"');
  }
  const projectId = easValue('projectId');
  if (projectId !== null && (typeof projectId !== 'string' || !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(projectId))) {
    refuse('eas.projectId', projectId, 'the EAS project id is the UUID that eas init prints (expo.dev, the project\'s page)', '"2f0c8a5e-4b1d-4c6e-9a77-3d1e0b2c4f5a"');
  }
  const slug = easValue('slug') ?? DEFAULT_SLUG;
  if (typeof slug !== 'string' || !/^[a-z0-9][a-z0-9-]*$/.test(slug)) refuse('eas.slug', slug, 'a slug is lower-case letters, digits and "-"', '"parcel-drivers"');

  const schemes = valueOf('appSchemes') ?? [];
  if (!Array.isArray(schemes)) refuse('appSchemes', schemes, 'it must be a list of scheme names', '["waze", "google.navigation"]');
  const appSchemes = /** @type {unknown[]} */ (schemes).map((scheme) => {
    if (typeof scheme !== 'string' || !/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
      return refuse('appSchemes', scheme, 'a scheme is a lower-case letter, then lower-case letters, digits, "+", "-" or ".", without the ":"', '"waze"');
    }
    if (RESERVED_SCHEMES.has(scheme)) {
      return refuse('appSchemes', scheme, `"${scheme}:" is not another app's own scheme (the web's, the phone's own apps' or one that can open any app's part)`, '"waze"');
    }
    return scheme;
  });

  const channelName = valueOf('notifications.channelName') === undefined ? 'Portal' : text('notifications.channelName', '"Deliveries"');
  if (graphemeCount(channelName) > 40 || /[\u0000-\u001f\u007f]/.test(channelName)) {
    refuse('notifications.channelName', channelName, 'the name drivers see in the phone\'s notification settings: 40 characters at most, no control characters', '"Deliveries"');
  }
  const googleServicesFile = valueOf('notifications.googleServicesFile') === undefined ? null : firebaseConfig(text('notifications.googleServicesFile', '"google-services.json"'));

  return {
    file,
    portalOrigin,
    name,
    shortName,
    androidApplicationId,
    iosBundleIdentifier,
    version,
    versionCode: /** @type {number} */ (versionCode),
    icon,
    adaptiveIcon: { foreground, backgroundColor: backgroundColor.toLowerCase(), monochrome },
    iosIcon,
    splash,
    splashBackgroundColor: splashBackgroundColor.toLowerCase(),
    orientation: /** @type {OperatorSettings['orientation']} */ (orientation),
    shortcuts,
    appSchemes: [...new Set(appSchemes)],
    eas: { owner: /** @type {string | null} */ (owner), projectId: /** @type {string | null} */ (projectId), slug },
    notifications: { channelName, googleServicesFile },
  };
}

/**
 * @param {Record<string, unknown>} object
 * @param {readonly string[]} known
 * @param {string} prefix
 * @param {string} shown
 */
function checkKnownFields(object, known, prefix, shown) {
  for (const key of Object.keys(object)) {
    if (!known.includes(key)) {
      const fields = known.filter((f) => f !== '$schema').map((f) => `"${prefix}${f}"`).join(', ');
      throw new OperatorSettingError(`"${prefix}${key}" of ${shown} is not a setting of the operator file; the settings here are ${fields}.`);
    }
  }
}

/** What was decoded already, by file, size and time: the config is read many times in one build. */
const decoded = new Map();

/**
 * Why a PNG's pixels cannot be read, or null: decoded with pngjs, every chunk
 * checked and its image data inflated.
 * @param {string} file
 * @param {Buffer} bytes
 */
function pixelsProblem(file, bytes) {
  const stat = fs.statSync(file);
  const key = `${file}:${stat.size}:${stat.mtimeMs}`;
  if (!decoded.has(key)) {
    let problem = null;
    try {
      PNG.sync.read(bytes);
    } catch (error) {
      problem = error instanceof Error ? error.message : String(error);
    }
    decoded.set(key, problem);
  }
  return decoded.get(key) ?? null;
}

/**
 * Why an id cannot go to the stores, or null: Google Play refuses
 * com.example, and Apple takes no id it would not let anyone own.
 * @param {string} id
 */
function storeIdProblem(id) {
  return /^com\.example(\.|$)/i.test(id) ? 'a store refuses ids under com.example; make it from a domain the operator owns, reversed' : null;
}

/** Why a text is not an Android application id, or null. @param {string} id */
function androidIdProblem(id) {
  const segments = id.split('.');
  if (segments.length < 2) return 'an Android application id has two or more parts split by "."';
  for (const segment of segments) {
    if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(segment)) return `its part "${segment}" does not start with a letter followed by letters, digits or "_"`;
    if (JAVA_KEYWORDS.has(segment)) return `its part "${segment}" is a Java keyword`;
  }
  return null;
}

/**
 * What the build variant changes: a development build is installed beside the
 * release one, under its own id and name.
 * @param {OperatorSettings} settings
 * @param {import('./portalOrigin').BuildVariant} variant
 */
function identityFor(settings, variant) {
  if (variant !== 'development') {
    return { name: settings.name, shortName: settings.shortName, androidApplicationId: settings.androidApplicationId, iosBundleIdentifier: settings.iosBundleIdentifier };
  }
  return {
    name: `${settings.name} (dev)`,
    shortName: `${graphemesUpTo(settings.shortName, MAX_SHORT_NAME - 4)} dev`,
    androidApplicationId: `${settings.androidApplicationId}.dev`,
    iosBundleIdentifier: `${settings.iosBundleIdentifier}.dev`,
  };
}

module.exports = {
  DEFAULT_FILE,
  FIELDS,
  MAX_NAME,
  MAX_SHORT_NAME,
  MAX_SHORTCUTS,
  MAX_SHORTCUT_NAME,
  JAVA_KEYWORDS,
  OVERRIDES,
  OperatorSettingError,
  graphemeCount,
  graphemesUpTo,
  identityFor,
  operatorFilePath,
  readOperatorSettings,
};
