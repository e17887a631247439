#!/usr/bin/env node
// @ts-check
/**
 * npm run operator -- <command>: the operator's identity of the app.
 *
 *   check                          checks the operator file as a build would
 *   init <start page or manifest>  writes operator/ from the portal's web app manifest
 *   links --sha256 <fingerprint>   writes the files the portal's web server hosts for portal links
 *   version                        raises the version code
 *   keygen                         makes the Android upload key
 *   listing                        draws the store listing's icon and feature graphic
 *   draw                           draws the project's default artwork into operator/
 *
 * `npm run operator -- --help` says more.
 */

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import operatorSettings from '../config/operator.js';
import portalLinks from '../config/portalLinks.js';
import portalOrigin from '../config/portalOrigin.js';
import artwork from './lib/artwork.js';
import manifestImport from './lib/manifestImport.js';
import notifications from '../config/notifications.js';
import pushSend from './lib/pushSend.js';
import servedLinks from './lib/servedLinks.js';
import storeListing from './lib/storeListing.js';
import uploadKey from './lib/uploadKey.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const USAGE = `Usage: npm run operator -- <command> [options]

Commands:
  check                          check the operator file (operator/operator.json, or OPERATOR_FILE)
                                 with every rule of a build; --variant development|test|release
  init <address>                 write operator/ (operator.json and its images) from the portal's
                                 web app manifest, found from its start page or given directly
      --dir <folder>             write there instead of operator/
      --force                    replace files that are there
      --insecure-loopback        take a plain-http portal on this machine (for testing)
      --timeout <seconds>        how long each read of the portal may take (default 15)
  links --sha256 <fingerprint>   write .well-known/assetlinks.json (and, with --team-id,
                                 apple-app-site-association) for the portal's web server
      --sha256 <fingerprint>     the app signing certificate's SHA-256 (repeat for several)
      --team-id <id>             the Apple developer team id, for iOS universal links
      --out <folder>             where to write them (default dist-links)
      --development              name the development build's ids too
      --verify <origin>          write nothing: fetch what the portal serves and say what differs
  version                        raise the version code by one (the one source builds take)
      --code <n>                 to this code instead (never lower)
      --version <x.y.z>          and set the version people read
  keygen                         make the Android upload key with the JDK's keytool, print its
                                 SHA-256; into operator/credentials/upload.jks (git ignores it)
      --out <file>               make it there instead
  listing                        draw the Play Console's 512 px icon and 1024×500 feature graphic
      --out <folder>             where (default dist-listing)
  push <token> --title <text>    send one notification to a phone through FCM's HTTP v1 API
      --body <text>              its text
      --url <portal page>        the page its tap opens
      --service-account <file>   the Firebase service account key (default GOOGLE_APPLICATION_CREDENTIALS,
                                 else operator/credentials/firebase-service-account.json)
      --via <origin>             send to a stand-in of Google's endpoints there (testing)
  draw                           draw the project's default artwork into operator/ (--force)
`;

class UsageError extends Error {}

/** @param {string[]} args */
async function main(args) {
  const [command, ...rest] = args;
  if (command === undefined || command === '--help' || command === 'help') {
    process.stdout.write(USAGE);
    return command === undefined ? 2 : 0;
  }
  if (command === 'check') return check(rest);
  if (command === 'init') return init(rest);
  if (command === 'links') return links(rest);
  if (command === 'version') return version(rest);
  if (command === 'keygen') return keygen(rest);
  if (command === 'listing') return listing(rest);
  if (command === 'push') return push(rest);
  if (command === 'draw') return draw(rest);
  throw new UsageError(`"${command}" is not a command of npm run operator; the commands are check, init, links, version, keygen, listing, push and draw.`);
}

/**
 * @template {import('node:util').ParseArgsConfig} T
 * @param {T} config
 * @returns {ReturnType<typeof parseArgs<T>>}
 */
function parse(config) {
  try {
    return parseArgs(config);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/** @param {string[]} args */
function check(args) {
  const { values } = parse({ args, options: { variant: { type: 'string' } }, strict: true });
  const variant = portalOrigin.parseBuildVariant(typeof values.variant === 'string' ? values.variant : process.env.APP_VARIANT);
  const settings = operatorSettings.readOperatorSettings({ env: process.env, variant });
  const identity = operatorSettings.identityFor(settings, variant);
  const host = portalLinks.portalLinkHost(settings.portalOrigin);
  console.log(`${path.relative(process.cwd(), settings.file) || settings.file}: usable for a ${variant} build.`);
  const fromEnvironment = typeof process.env.PORTAL_ORIGIN === 'string' && process.env.PORTAL_ORIGIN !== '' ? ' (from PORTAL_ORIGIN, not the file)' : '';
  console.log(`  portal        ${portalOrigin.startAddressOf(settings.portalOrigin)}${fromEnvironment}`);
  console.log(`  name          ${identity.name} (launcher: ${identity.shortName})`);
  console.log(`  ids           ${identity.androidApplicationId} (Android), ${identity.iosBundleIdentifier} (iOS)`);
  console.log(`  version       ${settings.version} (${settings.versionCode})`);
  console.log(`  portal links  ${host === null ? 'none (a loopback or plain-http portal)' : `https://${host}/…`}`);
  console.log(`  app schemes   ${settings.appSchemes.length === 0 ? 'none' : settings.appSchemes.map((s) => `${s}:`).join(', ')}`);
  return 0;
}

/** @param {string[]} args */
async function init(args) {
  const { values, positionals } = parse({
    args,
    options: {
      dir: { type: 'string' },
      force: { type: 'boolean', default: false },
      'insecure-loopback': { type: 'boolean', default: false },
      timeout: { type: 'string' },
    },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length !== 1) {
    throw new UsageError('init takes one address: the portal\'s start page or its manifest, e.g. npm run operator -- init https://portal.example.com/driver-login');
  }
  const dir = path.resolve(typeof values.dir === 'string' ? values.dir : path.join(projectRoot, 'operator'));
  // Outside the project, the folder as given: a path of ../.. is no help to a reader.
  const relative = path.relative(process.cwd(), dir);
  const shown = relative.startsWith('..') ? dir : relative || '.';
  const seconds = values.timeout === undefined ? 15 : Number(values.timeout);
  if (!Number.isFinite(seconds) || seconds <= 0) throw new UsageError(`--timeout ${JSON.stringify(values.timeout)} is not a number of seconds; give one such as 30.`);
  const result = await manifestImport.importManifest(positionals[0] ?? '', {
    insecureLoopback: values['insecure-loopback'] === true,
    timeoutMs: seconds * 1000,
  });
  const names = ['operator.json', ...result.images.keys()];
  const there = names.filter((name) => fs.existsSync(path.join(dir, name)));
  if (there.length > 0 && values.force !== true) {
    throw new manifestImport.ImportRefusal(
      `${shown} already holds ${there.join(', ')}; nothing was written. Run it again with --force to replace them, or with --dir <folder> to write elsewhere.`,
    );
  }
  // A loopback portal is a development build's; any other is checked as the release's.
  const variant = result.loopback ? 'development' : 'release';
  // Written beside the folder first, checked by the build's own rules, then moved in.
  fs.mkdirSync(dir, { recursive: true });
  const staging = fs.mkdtempSync(path.join(dir, '.init-'));
  try {
    fs.writeFileSync(path.join(staging, 'operator.json'), `${JSON.stringify(result.operator, null, 2)}\n`);
    for (const [name, bytes] of result.images) fs.writeFileSync(path.join(staging, name), bytes);
    const schema = path.join(projectRoot, 'operator', 'operator.schema.json');
    if (!fs.existsSync(path.join(dir, 'operator.schema.json')) && fs.existsSync(schema)) fs.copyFileSync(schema, path.join(staging, 'operator.schema.json'));
    try {
      operatorSettings.readOperatorSettings({ env: { OPERATOR_FILE: path.join(staging, 'operator.json') }, variant });
    } catch (error) {
      if (!(error instanceof operatorSettings.OperatorSettingError)) throw error;
      throw new manifestImport.ImportRefusal(
        `What the manifest gives would not build, so nothing was written: ${error.message.replaceAll(path.relative(process.cwd(), staging), shown)}`,
      );
    }
    moveIn(staging, dir);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  console.log(`Wrote ${names.join(', ')} into ${shown}.`);
  console.log('Taken:');
  for (const line of result.took) console.log(`  ${line}`);
  if (result.missing.length > 0) {
    console.log('Not found, not kept, or to check:');
    for (const line of result.missing) console.log(`  ${line}`);
  }
  const operatorFile = path.join(shown, 'operator.json');
  const variantFlag = variant === 'development' ? ' --variant development' : '';
  const fileFlag = path.resolve(dir) === path.join(projectRoot, 'operator') ? '' : `OPERATOR_FILE=${operatorFile} `;
  console.log(`Next: edit ${operatorFile} where needed, then ${fileFlag}npm run operator -- check${variantFlag}.`);
  return 0;
}

/**
 * Moves the staged files into the folder, all or none: each file it replaces
 * is kept aside until every move has worked, and put back if one fails. The
 * operator file goes last, so that it never names images of the run before.
 * @param {string} staging
 * @param {string} dir
 */
function moveIn(staging, dir) {
  const files = fs.readdirSync(staging).sort((a, b) => Number(a === 'operator.json') - Number(b === 'operator.json'));
  const aside = fs.mkdtempSync(path.join(dir, '.init-before-'));
  /** @type {string[]} */
  const moved = [];
  /** @type {string[]} */
  const keptAside = [];
  try {
    for (const name of files) {
      if (fs.existsSync(path.join(dir, name))) {
        fs.renameSync(path.join(dir, name), path.join(aside, name));
        keptAside.push(name);
      }
      fs.renameSync(path.join(staging, name), path.join(dir, name));
      moved.push(name);
    }
  } catch (error) {
    for (const name of moved) fs.rmSync(path.join(dir, name), { force: true });
    for (const name of keptAside) fs.renameSync(path.join(aside, name), path.join(dir, name));
    fs.rmSync(aside, { recursive: true, force: true });
    const why = error instanceof Error && 'code' in error ? `${String(error.code)}: ${error.message}` : String(error);
    throw new manifestImport.ImportRefusal(`The files could not be moved into ${dir} (${why}); the folder is as it was. Free it (permissions, space) and run this again.`);
  }
  fs.rmSync(aside, { recursive: true, force: true });
}

/** @param {string[]} args */
async function links(args) {
  const { values } = parse({
    args,
    options: {
      sha256: { type: 'string', multiple: true },
      'team-id': { type: 'string' },
      out: { type: 'string' },
      development: { type: 'boolean', default: false },
      verify: { type: 'string' },
      'insecure-loopback': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const given = Array.isArray(values.sha256) ? values.sha256.map(String) : [];
  const verifying = typeof values.verify === 'string';
  if (given.length === 0 && !verifying) {
    throw new UsageError(
      'links needs the app signing certificate\'s SHA-256 fingerprint: --sha256 AB:CD:… (Play Console, "App signing"; or keytool -list -v -keystore <upload keystore>).',
    );
  }
  // Each certificate once, however it was written.
  const fingerprints = [
    ...new Set(
      given.map((text) => {
        const fingerprint = portalLinks.certificateFingerprint(text);
        if (fingerprint === null) {
          throw new UsageError(`--sha256 ${JSON.stringify(text)} is not a SHA-256 fingerprint: 32 bytes in hex, e.g. 14:6D:E9:…:C5 as keytool prints it.`);
        }
        return fingerprint;
      }),
    ),
  ];
  const teamId = typeof values['team-id'] === 'string' ? values['team-id'] : null;
  if (teamId !== null && !/^[A-Z0-9]{10}$/.test(teamId)) {
    throw new UsageError(`--team-id ${JSON.stringify(teamId)} is not an Apple team id: ten upper-case letters and digits, e.g. A1B2C3D4E5 (developer.apple.com, Membership).`);
  }
  const settings = operatorSettings.readOperatorSettings({ env: process.env, variant: 'release' });
  const host = portalLinks.portalLinkHost(settings.portalOrigin);
  if (host === null) throw new UsageError(`The portal ${settings.portalOrigin} is no public https host, so no phone verifies its links.`);
  const fromEnvironment = process.env.PORTAL_ORIGIN ? ' (the portal from PORTAL_ORIGIN, not the operator file)' : '';
  // The development build has ids of its own; its links open it only when the files name it too.
  const development = values.development === true ? operatorSettings.identityFor(settings, 'development') : null;
  const androidIds = [settings.androidApplicationId, ...(development ? [development.androidApplicationId] : [])];
  const iosIds = [settings.iosBundleIdentifier, ...(development ? [development.iosBundleIdentifier] : [])];

  if (verifying) {
    const origin = checkedVerifyOrigin(String(values.verify), values['insecure-loopback'] === true);
    const { lines, differences } = await servedLinks.verifyServedLinks(origin, {
      packages: androidIds,
      fingerprints,
      appIds: teamId === null ? [] : iosIds.map((id) => `${teamId}.${id}`),
    });
    console.log(`What ${origin} serves for portal links${fromEnvironment}:`);
    for (const line of lines) console.log(line);
    if (teamId === null) console.log('No --team-id: apple-app-site-association was not checked.');
    console.log(differences === 0 ? 'It serves what the app needs.' : `${differences} difference${differences === 1 ? '' : 's'}: mend what the web server serves, then run this again.`);
    return differences === 0 ? 0 : 1;
  }

  const out = path.resolve(typeof values.out === 'string' ? values.out : path.join(projectRoot, 'dist-links'));
  const wellKnown = path.join(out, '.well-known');
  fs.mkdirSync(wellKnown, { recursive: true });
  const assetLinksFile = path.join(wellKnown, 'assetlinks.json');
  fs.writeFileSync(assetLinksFile, `${JSON.stringify(portalLinks.assetLinks(androidIds[0] ?? '', fingerprints, androidIds.slice(1)), null, 2)}\n`);
  console.log(`Wrote ${path.relative(process.cwd(), assetLinksFile)} for ${androidIds.join(' and ')}, ${fingerprints.length} certificate${fingerprints.length === 1 ? '' : 's'}${fromEnvironment}.`);
  console.log(`  Serve it at https://${host}/.well-known/assetlinks.json (200, application/json, no redirect).`);
  if (teamId !== null) {
    const aasa = path.join(wellKnown, 'apple-app-site-association');
    fs.writeFileSync(aasa, `${JSON.stringify(portalLinks.appleAppSiteAssociation(teamId, iosIds[0] ?? '', iosIds.slice(1)), null, 2)}\n`);
    console.log(`Wrote ${path.relative(process.cwd(), aasa)}: serve it at https://${host}/.well-known/apple-app-site-association (200, application/json, no redirect).`);
  } else {
    console.log('No --team-id: no apple-app-site-association written, so portal links open the iOS app only once you add it.');
  }
  if (development === null) console.log('The development build (--development) is not named: its portal links open the browser.');
  console.log(`Then: npm run operator -- links --verify https://${host} ${given.map((print) => `--sha256 ${print}`).join(' ')}${teamId ? ` --team-id ${teamId}` : ''}`);
  return 0;
}

/**
 * The origin `links --verify` reads: https, or a loopback one over http with --insecure-loopback (testing).
 * @param {string} text
 * @param {boolean} insecureLoopback
 */
function checkedVerifyOrigin(text, insecureLoopback) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--verify ${JSON.stringify(text)} is not a web address; give the portal's origin, e.g. https://portal.example.com.`);
  }
  const loopback = portalOrigin.isLoopback(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback && insecureLoopback)) {
    throw new UsageError(`--verify ${url.href} is not https: the phones fetch these files over https only.`);
  }
  return url.origin;
}

/** @param {string[]} args */
function version(args) {
  const { values } = parse({ args, options: { code: { type: 'string' }, version: { type: 'string' } }, strict: true });
  const file = operatorSettings.operatorFilePath(process.env);
  const shown = path.relative(process.cwd(), file) || file;
  // The rules of a build: the file as it is must be usable before it is changed.
  const before = operatorSettings.readOperatorSettings({ env: { ...process.env, OPERATOR_VERSION_CODE: '', OPERATOR_VERSION: '' }, variant: 'development' });
  const code = values.code === undefined ? before.versionCode + 1 : /^\d+$/.test(values.code) ? Number(values.code) : Number.NaN;
  if (!Number.isInteger(code)) throw new UsageError(`--code ${JSON.stringify(values.code)} is not a whole number; give the next version code, e.g. ${before.versionCode + 1}.`);
  if (code <= before.versionCode) {
    throw new UsageError(
      `--code ${code} is not above ${shown}'s ${before.versionCode}: a store takes an upload only with a higher version code. Give ${before.versionCode + 1} or more, or leave --code out.`,
    );
  }
  const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  const next = { ...raw, versionCode: code, ...(values.version !== undefined ? { version: values.version } : {}) };
  const scratchFile = path.join(path.dirname(file), `.operator-${process.pid}.json`);
  fs.writeFileSync(scratchFile, `${JSON.stringify(next, null, 2)}\n`);
  try {
    // The new values meet the build's rules before they replace the old ones.
    operatorSettings.readOperatorSettings({ env: { ...process.env, OPERATOR_FILE: scratchFile, OPERATOR_VERSION_CODE: '', OPERATOR_VERSION: '' }, variant: 'development' });
    fs.renameSync(scratchFile, file);
  } finally {
    fs.rmSync(scratchFile, { force: true });
  }
  console.log(`${shown}: version ${next.version} (${code}), from ${raw.version} (${before.versionCode}).`);
  console.log('Builds take the version code from this file alone (eas.json: appVersionSource "local"); commit it with the release.');
  return 0;
}

/** @param {string[]} args */
function keygen(args) {
  const { values } = parse({ args, options: { out: { type: 'string' }, alias: { type: 'string' } }, strict: true });
  const settings = operatorSettings.readOperatorSettings({ env: process.env, variant: 'development' });
  const file = path.resolve(typeof values.out === 'string' ? values.out : path.join(projectRoot, 'operator', 'credentials', 'upload.jks'));
  const made = uploadKey.makeUploadKey({
    file,
    alias: typeof values.alias === 'string' ? values.alias : 'upload',
    owner: settings.name,
    password: process.env.ANDROID_UPLOAD_STORE_PASSWORD || null,
    projectRoot,
  });
  console.log(`Made the upload key ${path.relative(process.cwd(), file)} (alias ${made.alias}); git ignores it.`);
  console.log(`  SHA-256 ${made.sha256}`);
  if (made.generatedPassword !== null) {
    console.log(`  Its password, shown this once: ${made.generatedPassword}`);
    console.log('  Keep the file and the password in your password manager: a lost upload key needs Google Play support to replace.');
  }
  console.log('A local release build takes it from ANDROID_UPLOAD_STORE_FILE, ANDROID_UPLOAD_STORE_PASSWORD, ANDROID_UPLOAD_KEY_ALIAS and ANDROID_UPLOAD_KEY_PASSWORD;');
  console.log('EAS Build takes it once with eas credentials. Portal links: npm run operator -- links --sha256 <this SHA-256 and Play\'s app signing one>.');
  return 0;
}

/** @param {string[]} args */
async function push(args) {
  const { values, positionals } = parse({
    args,
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      url: { type: 'string' },
      'service-account': { type: 'string' },
      via: { type: 'string' },
    },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length !== 1 || typeof values.title !== 'string' || values.title.trim() === '') {
    throw new UsageError('push takes one device token and a title: npm run operator -- push <token> --title "New tour" [--body …] [--url https://<portal>/…].');
  }
  const settings = operatorSettings.readOperatorSettings({ env: process.env, variant: 'development' });
  if (typeof values.url === 'string') {
    let url = null;
    try {
      url = new URL(values.url);
    } catch {
      url = null;
    }
    if (url === null || url.origin !== settings.portalOrigin) {
      throw new UsageError(`--url ${JSON.stringify(values.url)} is not a page of the portal (${settings.portalOrigin}); a notification's tap opens portal pages only.`);
    }
  }
  const serviceAccountFile = path.resolve(
    typeof values['service-account'] === 'string'
      ? values['service-account']
      : process.env.GOOGLE_APPLICATION_CREDENTIALS || path.join(projectRoot, 'operator', 'credentials', 'firebase-service-account.json'),
  );
  const name = await pushSend.sendPush({
    serviceAccountFile,
    message: {
      token: positionals[0] ?? '',
      title: values.title,
      ...(typeof values.body === 'string' ? { body: values.body } : {}),
      ...(typeof values.url === 'string' ? { url: values.url } : {}),
      channelId: notifications.CHANNEL_ID,
    },
    via: typeof values.via === 'string' ? values.via : null,
  });
  console.log(`FCM took the notification: ${name}`);
  return 0;
}

/** @param {string[]} args */
function listing(args) {
  const { values } = parse({ args, options: { out: { type: 'string' } }, strict: true });
  const settings = operatorSettings.readOperatorSettings({ env: process.env, variant: 'development' });
  const out = path.resolve(typeof values.out === 'string' ? values.out : path.join(projectRoot, 'dist-listing'));
  const files = storeListing.drawListing(settings);
  fs.mkdirSync(out, { recursive: true });
  for (const [name, bytes] of files) fs.writeFileSync(path.join(out, name), bytes);
  console.log(`Drew ${[...files.keys()].join(' and ')} into ${path.relative(process.cwd(), out) || out}, for the Play Console's store listing.`);
  return 0;
}

/** @param {string[]} args */
function draw(args) {
  const { values } = parse({ args, options: { force: { type: 'boolean', default: false }, dir: { type: 'string' } }, strict: true });
  const dir = path.resolve(typeof values.dir === 'string' ? values.dir : path.join(projectRoot, 'operator'));
  const files = /** @type {const} */ ([
    ['icon.png', 'any'],
    ['adaptive-foreground.png', 'foreground'],
    ['monochrome.png', 'monochrome'],
    ['splash.png', 'splash'],
  ]);
  const there = files.map(([name]) => name).filter((name) => fs.existsSync(path.join(dir, name)));
  if (there.length > 0 && values.force !== true) throw new UsageError(`${dir} already holds ${there.join(', ')}; run it with --force to draw them again.`);
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, purpose] of files) fs.writeFileSync(path.join(dir, name), artwork.drawParcel(artwork.DEFAULT_PALETTE, purpose, 1024));
  console.log(`Drew ${files.map(([name]) => name).join(', ')} into ${dir}.`);
  return 0;
}

const KNOWN = [
  operatorSettings.OperatorSettingError,
  portalOrigin.PortalOriginError,
  manifestImport.ImportRefusal,
  uploadKey.UploadKeyRefusal,
  pushSend.PushRefusal,
  UsageError,
];
main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    if (KNOWN.some((kind) => error instanceof kind)) {
      console.error(error.message);
      if (error instanceof UsageError) process.stderr.write(`\n${USAGE}`);
      process.exitCode = error instanceof UsageError ? 2 : 1;
      return;
    }
    throw error;
  },
);

