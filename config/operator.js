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
 * @property {{ foreground: string, backgroundColor: string, monochrome: string }} adaptiveIcon
 * @property {string} splash absolute path of a PNG
 * @property {string[]} appSchemes other apps' schemes the portal may hand to the phone after a tap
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
  top: ['$schema', 'portalOrigin', 'name', 'shortName', 'android', 'ios', 'version', 'versionCode', 'icon', 'adaptiveIcon', 'splash', 'appSchemes'],
  android: ['applicationId'],
  ios: ['bundleIdentifier'],
  adaptiveIcon: ['foreground', 'backgroundColor', 'monochrome'],
};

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
  'http', 'https', 'about', 'blob', 'data', 'file', 'content', 'javascript', 'intent', 'android-app', 'market',
  'tel', 'mailto', 'sms', 'geo', 'ws', 'wss', 'chrome', 'app-settings',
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
  for (const group of /** @type {const} */ (['android', 'ios', 'adaptiveIcon'])) {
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
  if ([...name].length > MAX_NAME) refuse('name', name, `it is ${[...name].length} characters long; app stores show ${MAX_NAME} at most`, '"Parcel Drivers"');
  const shortName = text('shortName', '"Drivers"');
  if (/[\u0000-\u001f\u007f<>]/.test(shortName)) refuse('shortName', shortName, 'it holds control characters or angle brackets', '"Drivers"');
  if ([...shortName].length > MAX_SHORT_NAME) {
    refuse('shortName', shortName, `it is ${[...shortName].length} characters long; launchers show ${MAX_SHORT_NAME} at most under the icon`, '"Drivers"');
  }

  const androidApplicationId = text('android.applicationId', '"com.parcelco.drivers"');
  const androidProblem = androidIdProblem(androidApplicationId);
  if (androidProblem) refuse('android.applicationId', androidApplicationId, androidProblem, '"com.parcelco.drivers"');
  const iosBundleIdentifier = text('ios.bundleIdentifier', '"com.parcelco.drivers"');
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(iosBundleIdentifier)) {
    refuse('ios.bundleIdentifier', iosBundleIdentifier, 'an iOS bundle id is reverse-DNS: two or more parts of letters, digits and "-", split by "."', '"com.parcelco.drivers"');
  }

  const version = text('version', '"1.4.0"');
  if (!/^(0|[1-9]\d{0,8})(\.(0|[1-9]\d{0,8})){0,2}$/.test(version)) {
    refuse('version', version, 'a version is one to three whole numbers split by "." (what both stores take)', '"1.4.0"');
  }
  const versionCodeValue = valueOf('versionCode');
  const versionCode = typeof versionCodeValue === 'string' && /^\d+$/.test(versionCodeValue) ? Number(versionCodeValue) : versionCodeValue;
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode < 1 || versionCode > MAX_VERSION_CODE) {
    refuse('versionCode', versionCodeValue, 'the version code must be a whole number from 1 to 2,100,000,000 (Google Play\'s bound), one higher for every upload', '42');
  }

  /** @param {string} field @param {number} min @param {boolean} square @param {string} example */
  const image = (field, min, square, example) => {
    const value = text(field, example);
    const file = path.resolve(dir, value);
    let bytes;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      return refuse(field, value, `there is no file at ${path.relative(process.cwd(), file) || file}; name a PNG beside the operator file`, example);
    }
    const size = pngSize(bytes);
    if (size === null) return refuse(field, value, 'the file is not a PNG (its first bytes are not the PNG signature and header); export it as PNG', example);
    if (square && size.width !== size.height) return refuse(field, value, `the image is ${size.width}×${size.height} px; it must be square`, example);
    if (Math.min(size.width, size.height) < min) {
      return refuse(field, value, `the image is ${size.width}×${size.height} px; it must be at least ${min}×${min} px`, example);
    }
    return file;
  };
  const icon = image('icon', ICON_MIN, true, '"icon.png" (a square PNG of 1024 px)');
  const foreground = image('adaptiveIcon.foreground', LAYER_MIN, true, '"adaptive-foreground.png" (a square PNG of 512 px or more, the mark inside the middle 66 %)');
  const monochrome = image('adaptiveIcon.monochrome', LAYER_MIN, true, '"monochrome.png" (a square white-on-transparent PNG of 512 px or more)');
  const backgroundColor = text('adaptiveIcon.backgroundColor', '"#173347"');
  if (!/^#[0-9a-fA-F]{6}$/.test(backgroundColor)) refuse('adaptiveIcon.backgroundColor', backgroundColor, 'a colour is written #rrggbb', '"#173347"');
  const splash = image('splash', SPLASH_MIN, false, '"splash.png" (a PNG of 512 px or more on each side)');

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
    splash,
    appSchemes: [...new Set(appSchemes)],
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
    shortName: `${[...settings.shortName].slice(0, MAX_SHORT_NAME - 4).join('')} dev`,
    androidApplicationId: `${settings.androidApplicationId}.dev`,
    iosBundleIdentifier: `${settings.iosBundleIdentifier}.dev`,
  };
}

module.exports = { DEFAULT_FILE, JAVA_KEYWORDS, OVERRIDES, OperatorSettingError, identityFor, operatorFilePath, readOperatorSettings };
