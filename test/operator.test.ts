/*
 * Tests the operator settings in two ways: in process, by reading altered operator files through
 * readOperatorSettings, and from outside, by running scripts/operator.mjs as a child process and
 * checking its exit code, its output and the files it leaves. The child talks to HTTP servers that
 * this process opens on 127.0.0.1. The tests share a scratch folder and the portal's route map,
 * both filled in beforeAll hooks, the folder first. The it.each tables are built before those
 * hooks run, so a row that needs the portal's origin holds a function that is called inside the
 * test.
 */
import { execFile } from 'node:child_process';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { FIELDS, readOperatorSettings, OperatorSettingError } from '../config/operator';
import { encodePng, pngSize } from '../config/png';
import { DEFAULT_PALETTE, drawParcel } from '../scripts/lib/artwork';

type Env = Record<string, string | undefined>;

/**
 * Resolved from this file's folder rather than the working directory, so the tests find the
 * project wherever they are started.
 */
const projectRoot = path.resolve(__dirname, '..');
const operatorScript = path.join(projectRoot, 'scripts', 'operator.mjs');
/**
 * Read while the file loads, not in a hook, because the refusal table below spreads
 * defaults.adaptiveIcon as it is built. Several tests expect values of this very file, such as the
 * application id com.operator.driverportal, so an edit to the project's operator.json can fail
 * them.
 */
const defaults = JSON.parse(readFileSync(path.join(projectRoot, 'operator', 'operator.json'), 'utf8'));

/**
 * Set in the first beforeAll, so it is still undefined while describe bodies and it.each tables
 * are evaluated. Use it inside hooks and test bodies.
 */
let scratch: string;

/** A square PNG of one colour. */
const png = (width: number, height = width) => encodePng(width, height, () => [23, 51, 71, 255]);

// Must stay ahead of the other hooks, which write into this folder. The four images are copied
// because the defaults name them by bare file name and the reader refuses an image outside the
// operator file's folder; without the copies, each altered file would be refused for its icon
// before the rule under test is reached.
beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'operator-'));
  for (const name of ['icon.png', 'adaptive-foreground.png', 'monochrome.png', 'splash.png']) {
    copyFileSync(path.join(projectRoot, 'operator', name), path.join(scratch, name));
  }
  // Each of these images breaks one rule. 512 px is square but under the 1024 px an icon needs;
  // 1200×1024 is large enough on both sides, so just the square rule can refuse it; 100 px is
  // under the 512 px that an adaptive foreground needs.
  writeFileSync(path.join(scratch, 'small.png'), png(512));
  writeFileSync(path.join(scratch, 'wide.png'), png(1200, 1024));
  writeFileSync(path.join(scratch, 'tiny.png'), png(100));
  // Starts with a JPEG's leading bytes, so the content as well as the extension says that it is no
  // PNG.
  writeFileSync(path.join(scratch, 'icon.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]));
  // A PNG's signature and header of 1024 px, and nothing else.
  writeFileSync(path.join(scratch, 'header-only.png'), png(1024).subarray(0, 33));
});

// Runs after every describe has finished. The commands below are given output folders under
// scratch, so this one removal clears what they wrote; force keeps it quiet if the folder was
// never made.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Writes an operator file of the defaults with some fields changed (undefined removes one) and reads it. */
function readWith(changes: Record<string, unknown>, env: Env = {}, variant: 'release' | 'development' = 'release') {
  // A random name gives each call a file of its own. It has to lie directly in scratch, beside the
  // images its fields name.
  const file = path.join(scratch, `operator-${Math.random().toString(36).slice(2)}.json`);
  // A shallow copy: a changed group replaces the whole default group. `{ android: { applicationId:
  // 'x' } }` therefore drops any other android field, and the adaptiveIcon rows spread
  // defaults.adaptiveIcon to keep the fields they do not test.
  const fields: Record<string, unknown> = { ...defaults };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete fields[key];
    else fields[key] = value;
  }
  writeFileSync(file, JSON.stringify(fields));
  // OPERATOR_FILE comes last, so a case's env cannot point the reader at another file. The env
  // handed over is the case's own object, not process.env.
  return readOperatorSettings({ env: { ...env, OPERATOR_FILE: file }, variant });
}

/**
 * Runs a read that is expected to fail and returns its message. An error of another class, such as
 * a TypeError from a bug in the reader, fails the test at the instanceof check instead of passing
 * for a refusal.
 */
function refusalOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(OperatorSettingError);
    return (error as Error).message;
  }
  // Reached when read() returned normally. It stands after the try block, since inside it the
  // catch would take this error for one of the reader's.
  throw new Error('it was accepted');
}

describe('the operator file', () => {
  it('of the project is usable as it is, and overridden one field at a time from the environment', () => {
    // With no OPERATOR_FILE in the env, the reader falls back on the project's own operator.json,
    // which must satisfy the stricter release variant.
    const settings = readOperatorSettings({ env: {}, variant: 'release' });
    expect(settings).toMatchObject({ portalOrigin: 'https://portal.example.com', androidApplicationId: 'com.operator.driverportal', versionCode: 1 });
    // The settings hold image paths that can be opened as they are, not the bare names of the
    // file. The monochrome image is optional in the type, hence the `!`; the project's file has
    // one.
    for (const image of [settings.icon, settings.adaptiveIcon.foreground, settings.adaptiveIcon.monochrome!, settings.splash]) {
      expect(pngSize(readFileSync(image))).toEqual({ width: 1024, height: 1024 });
    }
    const overridden = readOperatorSettings({
      env: { PORTAL_ORIGIN: 'HTTPS://Drivers.Parcelco.com/', OPERATOR_VERSION_CODE: '4711', OPERATOR_ANDROID_ID: 'com.parcelco.drivers' },
      variant: 'release',
    });
    expect(overridden).toMatchObject({ portalOrigin: 'https://drivers.parcelco.com', versionCode: 4711, androidApplicationId: 'com.parcelco.drivers' });
  });

  // Each refusal names where the value came from, the rule and a good value.
  it.each<[string, Record<string, unknown>, Env, string[]]>([
    ['an Android id of one part', { android: { applicationId: 'driverportal' } }, {}, ['"android.applicationId"', 'two or more parts', 'e.g. "com.parcelco.drivers"']],
    ['an Android id part that starts with a digit', { android: { applicationId: 'com.1parcel.drivers' } }, {}, ['part "1parcel" does not start with a letter']],
    ['an Android id with a Java keyword', { android: { applicationId: 'com.parcel.new' } }, {}, ['part "new" is a Java keyword']],
    ['an Android id with a hyphen', { android: { applicationId: 'com.parcel-co.drivers' } }, {}, ['part "parcel-co"']],
    ['an iOS bundle id with an underscore', { ios: { bundleIdentifier: 'com.parcel_co.drivers' } }, {}, ['"ios.bundleIdentifier"', 'reverse-DNS', 'e.g. "com.parcelco.drivers"']],
    ['a version code of 0', { versionCode: 0 }, {}, ['"versionCode"', 'whole number from 1 to 2,100,000,000', 'e.g. 42']],
    ['a version code past Google Play\'s bound', { versionCode: 2_100_000_001 }, {}, ['from 1 to 2,100,000,000']],
    ['a version code that is a fraction', { versionCode: 1.5 }, {}, ['whole number']],
    ['a version code from CI that is not a number', {}, { OPERATOR_VERSION_CODE: '12a' }, ['OPERATOR_VERSION_CODE (overriding "versionCode"', '"12a"']],
    ['a version of four parts', { version: '1.2.3.4' }, {}, ['"version"', 'one to three whole numbers', 'e.g. "1.4.0"']],
    ['a missing icon', { icon: 'nowhere.png' }, {}, ['"icon"', 'there is no file at', 'e.g. "icon.png"']],
    ['an icon that is no PNG', { icon: 'icon.jpg' }, {}, ['"icon"', 'not a PNG']],
    ['an icon of a PNG\'s header alone', { icon: 'header-only.png' }, {}, ['"icon"', 'not a PNG that can be read']],
    ['an icon that is not square', { icon: 'wide.png' }, {}, ['1200×1024 px; it must be square']],
    ['an icon below 1024 px', { icon: 'small.png' }, {}, ['512×512 px; it must be at least 1024×1024 px']],
    ['an adaptive foreground below 512 px', { adaptiveIcon: { ...defaults.adaptiveIcon, foreground: 'tiny.png' } }, {}, ['"adaptiveIcon.foreground"', 'at least 512×512']],
    ['an adaptive background that is no colour', { adaptiveIcon: { ...defaults.adaptiveIcon, backgroundColor: 'navy' } }, {}, ['"adaptiveIcon.backgroundColor"', '#rrggbb']],
    ['a short name longer than launchers show', { shortName: 'Parcel Drivers' }, {}, ['"shortName"', '14 characters long; launchers show 12 at most', 'e.g. "Drivers"']],
    ['a missing name', { name: undefined }, {}, ['"name" of', 'is missing', 'e.g. "Parcel Drivers"']],
    ['a portal over plain http', { portalOrigin: 'http://portal.example.com' }, {}, ['"portalOrigin" of', 'its scheme is not https', 'Set it to https://portal.example.com.']],
    ['a portal on another port', { portalOrigin: 'https://portal.example.com:8443' }, {}, ['names a port (8443), and the app supports an https portal on the default port (443) only']],
    ['a portal written other than the parser reads it', { portalOrigin: 'https://portal.example.com:443' }, {}, ['the URL parser reads it as https://portal.example.com']],
    ['a portal from PORTAL_ORIGIN with a path', {}, { PORTAL_ORIGIN: 'https://portal.example.com/driver-login' }, ['PORTAL_ORIGIN (overriding "portalOrigin"', 'it holds a path']],
    ['an app scheme that reaches inside apps', { appSchemes: ['intent'] }, {}, ['"appSchemes"', '"intent:" is not another app\'s own scheme', 'e.g. "waze"']],
    ['an app scheme written with its colon', { appSchemes: ['waze:'] }, {}, ['without the ":"']],
    ['a field the file does not know', { shortname: 'Drivers' }, {}, ['"shortname" of', 'is not a setting of the operator file', '"shortName"']],
    ['an Android id under com.example, for a store', { android: { applicationId: 'com.example.drivers' } }, {}, ['"android.applicationId"', 'a store refuses ids under com.example']],
    ['an iOS id under com.example, for a store', { ios: { bundleIdentifier: 'com.example.drivers' } }, {}, ['"ios.bundleIdentifier"', 'com.example']],
    ['an app scheme that shows a page\'s source', { appSchemes: ['view-source'] }, {}, ['"view-source:" is not another app\'s own scheme']],
    ['an app scheme of the file system', { appSchemes: ['filesystem'] }, {}, ['"filesystem:" is not another app\'s own scheme']],
    ['an icon above the operator folder', { icon: '../operator/icon.png' }, {}, ['"icon"', 'outside the operator file\'s folder']],
    ['an icon named by an absolute path', { icon: path.join(projectRoot, 'operator', 'icon.png') }, {}, ['"icon"', 'outside the operator file\'s folder']],
    ['a version code written as text in the file', { versionCode: '7' }, {}, ['"versionCode"', 'written as a number, not as text']],
    ['a version code from CI below the file\'s', { versionCode: 5 }, { OPERATOR_VERSION_CODE: '4' }, ['OPERATOR_VERSION_CODE', 'lower than the file\'s 5', 'e.g. 6']],
    ['a shortcut to another origin', { shortcuts: [{ name: 'Help', path: '//help.example.net/' }] }, {}, ['"shortcuts"', 'each "path" is a page of the portal']],
    ['more shortcuts than the launcher shows', { shortcuts: ['a', 'b', 'c', 'd', 'e'].map((name) => ({ name, path: `/${name}` })) }, {}, ['shows 4 shortcuts at most']],
    ['an orientation the app does not keep', { orientation: 'portrait-primary' }, {}, ['"orientation"', '"portrait" and "landscape"']],
    ['a splash background that is no colour', { splashBackgroundColor: 'white' }, {}, ['"splashBackgroundColor"', '#rrggbb']],
    ['an EAS project id that is no UUID', { eas: { projectId: 'my-project' } }, {}, ['"eas.projectId"', 'UUID that eas init prints']],
  ])('refuses %s', (_what, changes, env, says) => {
    // A row gives the changed fields, the environment and the fragments that the message must
    // hold; matching fragments leaves the rest of the wording free. The source named depends on
    // where the value came from: `"versionCode"` for the file, `OPERATOR_VERSION_CODE (overriding
    // "versionCode"` for the environment. With 5 in the file and '4' in the environment, the
    // message must name the file's 5 and suggest 6, the next code above it.
    const message = refusalOf(() => readWith(changes, env));
    for (const text of says) expect(message).toContain(text);
  });

  it('takes the very fields its schema describes, so that an editor and the build agree', () => {
    const schema = JSON.parse(readFileSync(path.join(projectRoot, 'operator', 'operator.schema.json'), 'utf8'));
    // toEqual on arrays compares order too, so a new field has to go into the schema and into
    // FIELDS at the same position. FIELDS.top also lists the group names, because the groups are
    // properties of the schema's top level.
    expect(Object.keys(schema.properties)).toEqual(FIELDS.top);
    // `as const` keeps the group names as literal types, which lets them index FIELDS. A new group
    // has to be added to this list by hand, or its fields go uncompared.
    for (const group of ['android', 'ios', 'adaptiveIcon', 'eas', 'notifications'] as const) expect(Object.keys(schema.properties[group].properties)).toEqual(FIELDS[group]);
  });

  it('counts a name as its characters are seen, so that emoji joined into one count once', () => {
    // Four emoji held together by three zero-width joiners: 7 code points and 11 UTF-16 units,
    // seen as one character.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
    // Eight families have a string length of 88, yet count as 8 and stay within the 12 a launcher
    // shows. Thirteen count as 13 and are refused, so the count goes by neither length nor code
    // points.
    expect(readWith({ name: family.repeat(8), shortName: family.repeat(8) }).name).toBe(family.repeat(8));
    expect(refusalOf(() => readWith({ shortName: family.repeat(13) }))).toContain('13 characters long; launchers show 12 at most');
  });

  it("holds the project's artwork as its drawing makes it, so the images have one source", () => {
    // Maps each image file to the purpose that drawParcel is asked for. A file left out here is
    // not compared.
    const drawn = { 'icon.png': 'any', 'adaptive-foreground.png': 'foreground', 'monochrome.png': 'monochrome', 'splash.png': 'splash' } as const;
    for (const [name, purpose] of Object.entries(drawn)) {
      // Compares whole files byte for byte, so a change to the palette, to the drawing or to the
      // way the PNG is encoded fails here until the images in the operator folder are written
      // again. Comparing with equals and expecting true also keeps a failure from printing two
      // large buffers.
      expect(drawParcel(DEFAULT_PALETTE, purpose, 1024).equals(readFileSync(path.join(projectRoot, 'operator', name)))).toBe(true);
    }
  });

  it('takes a loopback portal for a development build, under its own id and name', () => {
    // The same address is read twice: the development variant accepts it unchanged, and readWith's
    // default variant, release, refuses it. The variant alone decides.
    expect(readWith({ portalOrigin: 'http://127.0.0.1:8090' }, {}, 'development').portalOrigin).toBe('http://127.0.0.1:8090');
    expect(refusalOf(() => readWith({ portalOrigin: 'http://127.0.0.1:8090' }))).toContain('loopback host, for development and test builds only');
  });

  it('refuses a file that is no JSON, and stops `npm run operator -- check` with the sentence', async () => {
    const file = path.join(scratch, 'broken.json');
    // The trailing comma is what breaks it; JSON.parse does not accept one.
    writeFileSync(file, '{ "name": "Drivers", }');
    const run = await runOperator(['check'], { OPERATOR_FILE: file });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('broken.json cannot be read: it is not JSON');
    // Matches a line that begins with white space and "at ", the form of a Node stack frame. An
    // operator should see a sentence, not a stack trace.
    expect(run.stderr).not.toMatch(/^\s+at /m);
  });
});

/**
 * What a finished child process left. The promise that yields it resolves for a failed run as
 * well, so a test that cares about success has to check code or stderr itself.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs the operator script with the same Node that runs the tests. It must stay asynchronous: the
 * portal and the other servers live in this process, and a synchronous spawn would block the event
 * loop, leaving the child waiting for an answer that could not be sent.
 */
function runOperator(args: string[], env: Env = {}): Promise<Run> {
  return new Promise((resolve) => {
    // The child inherits the environment, but PORTAL_ORIGIN and APP_VARIANT are replaced, so
    // values set in a developer's shell do not reach it; the test's env comes last and overrides
    // both. A process ended by a signal has a null exit code, which is reported as 1.
    execFile(
      process.execPath,
      [operatorScript, ...args],
      { cwd: projectRoot, env: { ...process.env, PORTAL_ORIGIN: '', APP_VARIANT: '', ...env }, encoding: 'utf8' },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

// A portal of the test's own, each path answering one way.
type Route = { status?: number; type: string; body: string | Buffer; headers?: Record<string, string>; serve?: (response: http.ServerResponse) => void };
/**
 * Looked up by path at each request, so a test may add a route while the server is running, as the
 * one with the long name does. A path that is not in the map answers 404.
 */
const routes = new Map<string, Route>();
let portal: http.Server;
/**
 * Known once the server listens, because the system picks the port. Tables reach it through
 * functions, which run after that.
 */
let origin: string;

/**
 * Encoded once and used twice: whole as the portal's 1024 px icon, and cut to its first bytes for
 * the icon that has a header and no picture.
 */
const bigIcon = png(1024);
// How many MiB the endless manifest had sent when its reader stopped.
let endlessSent = 0;
/**
 * `extra` is spread last, so it can replace a basic field such as name or start_url as well as add
 * new ones.
 */
const manifestOf = (icons: object[], extra: object = {}) =>
  JSON.stringify({ name: 'Parcel Drivers', short_name: 'Parcels', start_url: '/driver-login', background_color: '#224466', icons, ...extra });
const page = (head: string) => `<!doctype html><html><head>${head}</head><body>Sign in</body></html>`;

beforeAll(async () => {
  portal = http.createServer((request, response) => {
    // The base merely lets the URL parser take a bare request path. Using pathname drops the
    // query, so a route matches whatever follows the "?".
    const route = routes.get(new URL(request.url ?? '/', 'http://x').pathname);
    if (!route) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('none');
      return;
    }
    // A route with serve writes its own head and body, and its status, type and body fields are
    // ignored. The endless and the never-ending manifests need this, since a plain end() would
    // finish them.
    if (route.serve) {
      route.serve(response);
      return;
    }
    response.writeHead(route.status ?? 200, { 'Content-Type': route.type, ...route.headers }).end(route.body);
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide. Some of the routes
  // below hold the origin in their body or headers, so they can be set once the server is
  // listening and not before.
  await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
  const manifest = manifestOf([
    { src: '/i/any.png', sizes: '1024x1024', type: 'image/png' },
    { src: '/i/small.png', sizes: '192x192', type: 'image/png' },
    { src: '/i/mask.png', sizes: '1024x1024', type: 'image/png', purpose: 'maskable' },
  ]);
  const set = (pathname: string, route: Route) => routes.set(pathname, route);
  set('/driver-login', { type: 'text/html; charset=utf-8', body: page('<link rel="manifest" href="/app.webmanifest">') });
  set('/app.webmanifest', { type: 'application/manifest+json', body: manifest });
  set('/i/any.png', { type: 'image/png', body: bigIcon });
  set('/i/small.png', { type: 'image/png', body: png(192) });
  set('/i/mask.png', { type: 'image/png', body: png(1024) });
  set('/no-manifest', { type: 'text/html', body: page('<title>x</title>') });
  set('/gone', { status: 500, type: 'text/html', body: 'down' });
  set('/text', { type: 'text/plain', body: 'hello' });
  // The page itself is served correctly here; just the manifest behind it has the wrong type. The
  // refusal must therefore name /m.txt and not the page.
  set('/manifest-as-text', { type: 'text/html', body: page('<link rel="manifest" href="/m.txt">') });
  set('/m.txt', { type: 'text/plain', body: manifest });
  set('/small-icons', { type: 'text/html', body: page('<link rel="manifest" href="/small.webmanifest">') });
  // Honest about its one icon: 192 px declared and 192 px served. The next pair declares 1024x1024
  // for the same file, so there the declared size passes and measuring the downloaded image is
  // what refuses it.
  set('/small.webmanifest', { type: 'application/manifest+json', body: manifestOf([{ src: '/i/small.png', sizes: '192x192', type: 'image/png' }]) });
  set('/lying-icons', { type: 'text/html', body: page('<link rel="manifest" href="/lying.webmanifest">') });
  set('/lying.webmanifest', { type: 'application/manifest+json', body: manifestOf([{ src: '/i/small.png', sizes: '1024x1024', type: 'image/png' }]) });
  // The same server under another name is another origin.
  set('/elsewhere', { type: 'text/html', body: page(`<link rel="manifest" href="${origin.replace('127.0.0.1', 'localhost')}/app.webmanifest">`) });
  // Addressed directly, without a page that links it. The portal's origin then comes from the
  // address given, and the start_url of another origin contradicts it.
  set('/other-start', { type: 'application/manifest+json', body: manifestOf([], { start_url: 'https://portal.example.com/driver-login' }) });
  const elsewhere = origin.replace('127.0.0.1', 'localhost');
  // Registers a pair: the page /name, which links the manifest /name.webmanifest. A case gives
  // `${origin}/name` as its address and so takes the usual way from start page to manifest.
  const linked = (name: string, manifestBody: string) => {
    set(`/${name}`, { type: 'text/html', body: page(`<link rel="manifest" href="/${name}.webmanifest">`) });
    set(`/${name}.webmanifest`, { type: 'application/manifest+json', body: manifestBody });
  };
  // A sign-in host: the start page leaves the portal's origin.
  set('/to-sign-in', { status: 302, type: 'text/html', body: '', headers: { Location: `${elsewhere}/driver-login` } });
  // The manifest that uses this icon declares it as 1024 px on the portal's own origin, so the
  // icon is tried, and its redirect is what turns it down.
  set('/i/away.png', { status: 302, type: 'text/html', body: '', headers: { Location: `${elsewhere}/i/any.png` } });
  linked('icon-away', manifestOf([{ src: '/i/away.png', sizes: '1024x1024', type: 'image/png' }]));
  // Only a PNG's signature and header: it says 1024 px and holds no picture.
  set('/i/header-only.png', { type: 'image/png', body: bigIcon.subarray(0, 33) });
  // The 33 bytes are the PNG signature of 8 and a header chunk of 25: length 4, type 4, data 13,
  // checksum 4. The width can be read from them, but decoding fails. The second icon, declared 192
  // px, makes the refusal give a reason for each icon.
  linked('header-only', manifestOf([{ src: '/i/header-only.png', sizes: '1024x1024', type: 'image/png' }, { src: '/i/small.png', sizes: '192x192', type: 'image/png' }]));
  // start_url and scope agree with each other, so nothing but the app's own start page, which lies
  // outside /drivers/, can cause the refusal.
  linked('on-a-path', manifestOf([{ src: '/i/any.png', sizes: '1024x1024', type: 'image/png' }], { start_url: '/drivers/login', scope: '/drivers/' }));
  linked('angle-name', manifestOf([{ src: '/i/any.png', sizes: '1024x1024', type: 'image/png' }], { name: 'Parcel <Drivers>' }));
  // A manifest far over the bound, sent without a length.
  set('/endless.webmanifest', {
    type: 'application/manifest+json',
    body: '',
    serve: (response) => {
      response.writeHead(200, { 'Content-Type': 'application/manifest+json' });
      // One MiB of spaces. White space may stand before any JSON value, so what has arrived is
      // still a possible beginning of a manifest, and size is the one thing to refuse.
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      endlessSent = 0;
      const more = () => {
        while (endlessSent < 64 && response.write(chunk)) endlessSent++;
        if (endlessSent < 64) response.once('drain', more);
        else response.end();
      };
      // The reader hangs up in the middle of the body. An 'error' event without a listener would
      // be thrown in the test process, so it is swallowed here.
      response.on('error', () => undefined);
      more();
    },
  });
  set('/never-ends.webmanifest', {
    type: 'application/manifest+json',
    body: '',
    serve: (response) => {
      response.writeHead(200, { 'Content-Type': 'application/manifest+json' });
      // The head and the first bytes go out at once and end() is never called, so the response
      // stays open until the client gives up.
      response.write('{"name": "Parcel');
    },
  });
  // Everything a portal's manifest may say beyond its names and icons.
  const circle = encodePng(1024, 1024, (x, y) => (Math.hypot(x - 512, y - 512) < 300 ? [240, 120, 0, 255] : [0, 0, 0, 0]));
  // The circle stands on a transparent ground, so its outline can be taken as a mark for the
  // themed icon. The one-colour squares above have no such outline.
  set('/i/circle.png', { type: 'image/png', body: circle });
  // Opaque to the corners and of a colour that no other icon has, so a red pixel in an output file
  // shows that it was made from the maskable icon and not from the orange circle.
  set('/i/mask-red.png', { type: 'image/png', body: encodePng(1024, 1024, () => [200, 0, 0, 255]) });
  // Exactly the smallest any-purpose icon that init takes, and half the width that a finished icon
  // must have.
  set('/i/any-512.png', { type: 'image/png', body: png(512) });
  // Of the two shortcuts, the first is a page of this portal and has a short_name, while the
  // second leads to another origin. The test expects the first to be kept under its short name and
  // the second to be reported as dropped.
  linked(
    'full',
    manifestOf(
      [
        { src: '/i/circle.png', sizes: '1024x1024', type: 'image/png' },
        { src: '/i/mask-red.png', sizes: '1024x1024', type: 'image/png', purpose: 'maskable' },
      ],
      {
        start_url: '/today?source=pwa',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        theme_color: '#ff0000',
        shortcuts: [
          { name: 'Today\'s tour', short_name: 'Tour', url: '/tour' },
          { name: 'Help', url: 'https://help.example.net/' },
        ],
        share_target: { action: '/share', params: { title: 'title' } },
      },
    ),
  );
  linked('small-any', manifestOf([{ src: '/i/any-512.png', sizes: '512x512', type: 'image/png' }]));
});

/** The PNG's pixel at (x, y), as RGBA. */
function pixel(file: string, x: number, y: number): number[] {
  const image = PNG.sync.read(readFileSync(file));
  // pngjs gives the decoded picture row by row, four bytes a pixel. In an image 1024 px wide, the
  // pixel (512, 300) starts at (300 × 1024 + 512) × 4 = 1,230,848.
  const at = (y * image.width + x) * 4;
  // Spread into a plain array, so that toEqual can compare it with a literal such as [200, 0, 0,
  // 255].
  return [...image.data.subarray(at, at + 4)];
}

afterAll(async () => {
  // close() calls back once the open connections have ended. By then the child processes that used
  // the server are done, so the wait is short.
  await new Promise((resolve) => portal.close(resolve));
});

describe('npm run operator -- init', () => {
  it('writes the operator file and images from the portal manifest, says what it took, and checks', async () => {
    const dir = path.join(scratch, 'init-ok');
    // The portal speaks plain http, which init refuses even on a loopback host unless
    // --insecure-loopback is given. The folder does not exist yet; init makes it.
    const run = await runOperator(['init', `${origin}/driver-login`, '--insecure-loopback', '--dir', dir]);
    // Checked ahead of the exit code, so a failed run shows its own message in the test report.
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const written = JSON.parse(readFileSync(path.join(dir, 'operator.json'), 'utf8'));
    expect(written).toMatchObject({
      portalOrigin: origin,
      name: 'Parcel Drivers',
      shortName: 'Parcels',
      adaptiveIcon: { backgroundColor: '#224466' },
    });
    // The maskable icon has this same colour, so the pixel cannot tell which of the two was used.
    // The printed line that names /i/any.png does that.
    expect(pixel(path.join(dir, 'icon.png'), 512, 512)).toEqual([23, 51, 71, 255]);
    expect(run.stdout).toContain(`icon and splash image (1024 px): ${origin}/i/any.png`);
    expect(run.stdout).toContain('maskable');
    // A plain square has no mark to draw a themed icon from: none, and the sentence says so.
    expect(run.stdout).toMatch(/monochrome icon: none, and none can be drawn .*no themed icon/);
    expect(written.adaptiveIcon.monochrome).toBeUndefined();
    // The next step names what the loopback portal needs.
    expect(run.stdout).toContain('npm run operator -- check --variant development');
    // What it wrote passes the build's own check (a loopback portal: a development build).
    expect(() => readOperatorSettings({ env: { OPERATOR_FILE: path.join(dir, 'operator.json') }, variant: 'development' })).not.toThrow();

    // Depends on the files of the first run. The same command must now refuse to overwrite
    // operator.json, and the run after it shows that --force is what lifts the refusal.
    const again = await runOperator(['init', `${origin}/driver-login`, '--insecure-loopback', '--dir', dir]);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already holds operator.json');
    expect(again.stderr).toContain('--force');
    expect((await runOperator(['init', `${origin}/driver-login`, '--insecure-loopback', '--dir', dir, '--force'])).code).toBe(0);
  });

  // The second column is a function because origin is still undefined while this table is built;
  // args() is called inside the test, when the server is up.
  it.each<[string, () => string[], string[]]>([
    ['a page that links no manifest', () => [`${origin}/no-manifest`, '--insecure-loopback'], ['links no web app manifest', '<link rel="manifest">']],
    ['a loopback portal over http without the testing flag', () => [`${origin}/driver-login`], ['is not HTTPS', '--insecure-loopback']],
    ['a portal over http', () => ['http://portal.example.com/driver-login'], ['is not HTTPS', 'https://portal.example.com/driver-login']],
    ['an answer other than 200', () => [`${origin}/gone`, '--insecure-loopback'], ['answered 500', 'not 200']],
    ['an address that is neither page nor manifest', () => [`${origin}/text`, '--insecure-loopback'], ['served as text/plain', 'start page']],
    ['a manifest served with a wrong type', () => [`${origin}/manifest-as-text`, '--insecure-loopback'], ['/m.txt is served as text/plain', 'application/manifest+json']],
    ['a manifest without an icon of 512 px', () => [`${origin}/small-icons`, '--insecure-loopback'], ['no any-purpose PNG icon of at least 512×512 px']],
    ['an icon smaller than its manifest says', () => [`${origin}/lying-icons`, '--insecure-loopback'], ['no any-purpose PNG icon of at least 512×512 px']],
    ['a manifest of another origin', () => [`${origin}/elsewhere`, '--insecure-loopback'], ['is of another origin than the portal (http://127.0.0.1:']],
    ['a manifest given directly whose start page is elsewhere', () => [`${origin}/other-start`, '--insecure-loopback'], ['start_url https://portal.example.com/driver-login', 'of another origin than the portal (http://127.0.0.1:']],
    ['a start page that redirects to a sign-in host', () => [`${origin}/to-sign-in`, '--insecure-loopback'], ['/to-sign-in redirects to http://localhost:', 'of another origin than http://127.0.0.1:']],
    ['an icon that redirects to another host', () => [`${origin}/icon-away`, '--insecure-loopback'], ['/i/away.png: ', 'redirects to http://localhost:']],
    ['an icon of a PNG\'s signature and header alone', () => [`${origin}/header-only`, '--insecure-loopback'], ['/i/header-only.png: it is not a PNG that can be read', '/i/small.png: it is declared 192 px, under 512']],
    ['a portal on a path of its host', () => [`${origin}/on-a-path`, '--insecure-loopback'], ['scope', '/drivers/', 'does not hold the app\'s start page', 'scope "/"']],
    ['a manifest whose name the build would refuse', () => [`${origin}/angle-name`, '--insecure-loopback'], ['would not build, so nothing was written', 'angle brackets']],
    ['a manifest far over the bound, sent without a length', () => [`${origin}/endless.webmanifest`, '--insecure-loopback'], ['is more than the 8388608 bytes this reads']],
    ['an https address of a plain-http port', () => [`${origin.replace('http:', 'https:')}/driver-login`], ['does not answer in TLS', 'plain-http port']],
    ['a host that cannot be reached', () => ['http://127.0.0.1:1/driver-login', '--insecure-loopback'], ['could not be reached', 'check the address']],
    ['no address at all', () => [], ['init takes one address']],
  ])('refuses %s with a sentence, writing nothing', async (_what, args, says) => {
    // A fresh folder for each case, so whatever is found in it afterwards was written by this run.
    const dir = path.join(scratch, `init-${Math.random().toString(36).slice(2)}`);
    const run = await runOperator(['init', ...args(), '--dir', dir]);
    // Any failing code will do here; the message is what tells the cases apart.
    expect(run.code).not.toBe(0);
    for (const text of says) expect(run.stderr).toContain(text);
    expect(run.stderr).not.toMatch(/^\s+at /m);
    // A folder that was never made and one that was made but left empty both count as nothing
    // written. A refusal that comes late, such as that of a name with angle brackets, must not
    // leave images behind either.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  it('stops reading a manifest as soon as it is over the bound, not once it has all come', async () => {
    const run = await runOperator(['init', `${origin}/endless.webmanifest`, '--insecure-loopback', '--dir', path.join(scratch, 'init-endless')]);
    // The bound is 8 × 1024 × 1024 bytes. The manifest comes without a Content-Length, so the size
    // cannot be known from the headers and has to be found by counting what arrives.
    expect(run.stderr).toContain('is more than the 8388608 bytes this reads');
    // The server writes only as fast as the reader takes; 64 MiB were on offer.
    expect(endlessSent).toBeLessThan(32);
  });
});

describe('npm run operator -- init, with all the manifest says', () => {
  it('keeps the orientation, background and portal shortcuts, says what it does not keep, and draws the icons as launchers show them', async () => {
    const dir = path.join(scratch, 'init-full');
    const run = await runOperator(['init', `${origin}/full`, '--insecure-loopback', '--dir', dir]);
    expect(run.stderr).toBe('');
    const written = JSON.parse(readFileSync(path.join(dir, 'operator.json'), 'utf8'));
    // 'portrait-primary' is narrowed to 'portrait', since the operator file refuses the longer
    // form. The splash background comes from the manifest's background_color.
    expect(written).toMatchObject({
      orientation: 'portrait',
      splashBackgroundColor: '#224466',
      shortcuts: [{ name: 'Tour', path: '/tour' }],
      ios: { icon: 'ios-icon.png' },
      adaptiveIcon: { monochrome: 'monochrome.png' },
    });
    // Whatever the manifest says and the operator file cannot hold must be reported, so an
    // operator learns of the loss from the output and not from the finished app.
    for (const said of [
      'start_url /today?source=pwa: not used; the app always opens',
      'theme_color: not used',
      'display "standalone": not used',
      'share_target: not kept',
      'shortcut "Help": https://help.example.net/ is of another origin than the portal; not kept',
    ]) {
      expect(run.stdout).toContain(said);
    }
    // The maskable icon fills the 72 dp a launcher shows of the 108 dp layer, and nothing outside them.
    const foreground = path.join(dir, 'adaptive-foreground.png');
    // The shown part is 72/108 of 1024 px, about 682.7 px, which leaves a margin of 1024 / 6,
    // about 170.7 px, on each side. The pixel (20, 20) lies in that margin and must be
    // transparent.
    expect(pixel(foreground, 20, 20)[3]).toBe(0);
    expect(pixel(foreground, 512, 512)).toEqual([200, 0, 0, 255]);
    // Just inside the left edge: ceil(170.7) + 4 = 175 is red. The next check, at floor(170.7) − 4
    // = 166, is transparent. The 4 px of slack on each side keep a softened edge from deciding the
    // result.
    expect(pixel(foreground, Math.ceil(1024 / 6) + 4, 512)).toEqual([200, 0, 0, 255]);
    expect(pixel(foreground, Math.floor(1024 / 6) - 4, 512)[3]).toBe(0);
    // iOS takes the full-bleed one, opaque to its corners.
    expect(pixel(path.join(dir, 'ios-icon.png'), 0, 0)).toEqual([200, 0, 0, 255]);
    // The themed icon is the operator's own mark in white: the circle, inside the safe zone.
    const monochrome = path.join(dir, 'monochrome.png');
    // The centre of the mark: the source is orange, so pure white shows that its shape was kept
    // and its colour replaced.
    expect(pixel(monochrome, 512, 512)).toEqual([255, 255, 255, 255]);
    // This pixel is 212 px above the centre. The source circle has a radius of 300 px and would
    // cover it, so a transparent pixel here proves that the mark was made smaller.
    expect(pixel(monochrome, 512, 300)[3]).toBe(0);
    // The settings reader is the final judge of what init wrote. The portal's origin is http on a
    // loopback host, which a release build would refuse.
    expect(() => readOperatorSettings({ env: { OPERATOR_FILE: path.join(dir, 'operator.json') }, variant: 'development' })).not.toThrow();
  });

  it('scales an icon of 512 px up to the stores\' 1024 px, and says that it blurs', async () => {
    const dir = path.join(scratch, 'init-small');
    const run = await runOperator(['init', `${origin}/small-any`, '--insecure-loopback', '--dir', dir]);
    expect(run.code).toBe(0);
    // An icon of 512 px copied as it is would be refused by the settings reader, which asks for
    // 1024 px, so init has to enlarge it.
    expect(pngSize(readFileSync(path.join(dir, 'icon.png')))).toEqual({ width: 1024, height: 1024 });
    expect(run.stdout).toContain('scaled up to the stores\' 1024 px, which blurs it');
  });

  it('says how it cut a name longer than the stores show, counting characters as they are seen', async () => {
    // Added while the portal is running, which works because routes are looked up at each request.
    // The address leads straight to the manifest, so no page is needed.
    routes.set('/long.webmanifest', {
      type: 'application/manifest+json',
      body: manifestOf([{ src: '/i/any.png', sizes: '1024x1024', type: 'image/png' }], { name: 'Parcel Company Drivers Portal International', short_name: 'Parcels' }),
    });
    const dir = path.join(scratch, 'init-long');
    const run = await runOperator(['init', `${origin}/long.webmanifest`, '--insecure-loopback', '--dir', dir]);
    // The full name has 43 characters. Its first 30 end with the space after "Portal", so the name
    // written has 29.
    expect(JSON.parse(readFileSync(path.join(dir, 'operator.json'), 'utf8')).name).toBe('Parcel Company Drivers Portal');
    expect(run.stdout).toContain('name: "Parcel Company Drivers Portal International" is 43 characters, and the stores show 30; wrote "Parcel Company Drivers Portal"; edit it');
  });

  it('gives up a body that never ends within the time it allows, with a sentence', async () => {
    // The timeout is in seconds. The head and the first bytes arrive at once, so the limit has to
    // cover the whole body and not just the wait for an answer.
    const run = await runOperator(['init', `${origin}/never-ends.webmanifest`, '--insecure-loopback', '--timeout', '0.3', '--dir', path.join(scratch, 'init-never')]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/never-ends\.webmanifest did not arrive within 0\.3 s; check that the portal answers/);
  });
});

describe('npm run operator -- links', () => {
  // The form in which links writes a fingerprint: 32 bytes as capital hex pairs with colons
  // between them. The tests feed in other spellings of it and expect this one back.
  const fingerprint = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

  it('writes assetlinks.json and apple-app-site-association for the app\'s ids', async () => {
    const out = path.join(scratch, 'links');
    // The fingerprint goes in as 64 small hex digits without colons and must come out in the form
    // above. No OPERATOR_FILE is given, so the ids are those of the project's own operator file.
    const run = await runOperator(['links', '--sha256', fingerprint.toLowerCase().replace(/:/g, ''), '--team-id', 'A1B2C3D4E5', '--out', out]);
    expect(run.code).toBe(0);
    // Compares the whole list, so a second statement, such as one for the development build, would
    // fail here. That one appears when --development is given.
    expect(JSON.parse(readFileSync(path.join(out, '.well-known', 'assetlinks.json'), 'utf8'))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.operator.driverportal', sha256_cert_fingerprints: [fingerprint] },
      },
    ]);
    expect(JSON.parse(readFileSync(path.join(out, '.well-known', 'apple-app-site-association'), 'utf8'))).toEqual({
      applinks: { details: [{ appIDs: ['A1B2C3D4E5.com.operator.driverportal'], components: [{ '/': '*' }] }] },
    });
    expect(run.stdout).toContain('https://portal.example.com/.well-known/assetlinks.json');
  });

  it("takes keytool's and Play Console's lines as they are, lists each certificate once, and names the development build on request", async () => {
    const out = path.join(scratch, 'links-forms');
    // Three spellings of a single certificate: with a "SHA256:" label, with a longer label in
    // small letters, and as bare digits. They have to be normalised before duplicates are dropped,
    // or the same certificate would be listed three times.
    const run = await runOperator([
      'links',
      '--sha256', `SHA256: ${fingerprint}`,
      '--sha256', `SHA-256 certificate fingerprint: ${fingerprint.toLowerCase()}`,
      '--sha256', fingerprint.replace(/:/g, ''),
      '--development',
      '--team-id', 'A1B2C3D4E5',
      '--out', out,
    ]);
    expect(run.stderr).toBe('');
    const statements = JSON.parse(readFileSync(path.join(out, '.well-known', 'assetlinks.json'), 'utf8'));
    // The development build's id is the release id with ".dev" added, on both platforms. Each
    // package gets a statement of its own with the same fingerprint list.
    expect(statements.map((statement: { target: object }) => statement.target)).toEqual([
      { namespace: 'android_app', package_name: 'com.operator.driverportal', sha256_cert_fingerprints: [fingerprint] },
      { namespace: 'android_app', package_name: 'com.operator.driverportal.dev', sha256_cert_fingerprints: [fingerprint] },
    ]);
    expect(JSON.parse(readFileSync(path.join(out, '.well-known', 'apple-app-site-association'), 'utf8')).applinks.details[0].appIDs).toEqual([
      'A1B2C3D4E5.com.operator.driverportal',
      'A1B2C3D4E5.com.operator.driverportal.dev',
    ]);
    expect(run.stdout).toContain('1 certificate');
  });

  it.each<[string, string[], string]>([
    ['no fingerprint', [], 'needs the app signing certificate'],
    ['a fingerprint of SHA-1\'s length', ['--sha256', 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01'], 'is not a SHA-256 fingerprint'],
    ['a team id of the wrong form', ['--sha256', fingerprint, '--team-id', 'abc'], 'is not an Apple team id'],
  ])('refuses %s', async (_what, args, says) => {
    const run = await runOperator(['links', ...args, '--out', path.join(scratch, 'links-refused')]);
    // These refusals end with 2, whereas init over an existing operator file ends with 1. A build
    // script can tell such cases apart, so the codes are pinned.
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(says);
  });
});

describe('npm run operator -- links --verify', () => {
  const fingerprint = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
  // 31 pairs with a colon and one without make 32 bytes: a well-formed SHA-256 fingerprint that
  // belongs to another certificate, so the comparison fails and not the parsing.
  const other = 'AA:'.repeat(31) + 'AA';
  // The portal's web server as an operator may have set it up, right or wrong: each site under a path of its own.
  const sites = new Map<string, Record<string, Route>>();
  let server: http.Server;
  let base: string;
  // Builds a statement of the same shape that the links command writes, for any package and any
  // fingerprints.
  const statement = (id: string, prints: string[]) => ({
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: id, sha256_cert_fingerprints: prints },
  });

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      // '/good/.well-known/assetlinks.json' splits into an empty part, the site 'good' and the
      // rest, which is joined again into '/.well-known/assetlinks.json', the key within that
      // site's routes.
      const [, site, ...rest] = (request.url ?? '/').split('/');
      const route = sites.get(site ?? '')?.[`/${rest.join('/')}`];
      if (!route) return void response.writeHead(404).end();
      response.writeHead(route.status ?? 200, { 'Content-Type': route.type, ...route.headers }).end(route.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const aasa = { applinks: { details: [{ appIDs: ['A1B2C3D4E5.com.operator.driverportal'], components: [{ '/': '*' }] }] } };
    // The fingerprint is served in small letters, and this site must still pass: the check
    // compares fingerprints without regard to case.
    sites.set('good', {
      '/.well-known/assetlinks.json': { type: 'application/json', body: JSON.stringify([statement('com.operator.driverportal', [fingerprint.toLowerCase()])]) },
      '/.well-known/apple-app-site-association': { type: 'application/json', body: JSON.stringify(aasa) },
    });
    // Three things differ: the content type and the fingerprint of assetlinks.json, and the
    // redirect of the Apple file. The test below counts on exactly three, so another deviation
    // here changes its expected total.
    sites.set('wrong', {
      '/.well-known/assetlinks.json': { type: 'text/plain', body: JSON.stringify([statement('com.operator.driverportal', [other])]) },
      '/.well-known/apple-app-site-association': { status: 301, type: 'text/html', body: '', headers: { Location: '/elsewhere' } },
    });
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('says the portal serves what the app needs, when it does', async () => {
    const run = await verifyAt('good');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('It serves what the app needs.');
  });

  it('names each difference: content type, package fingerprints, a redirect', async () => {
    const run = await verifyAt('wrong');
    expect(run.code).toBe(1);
    // One run must name every difference; stopping at the first would leave the operator to find
    // them one at a time.
    for (const said of [
      'served as text/plain, not application/json',
      `com.operator.driverportal: the fingerprints ${fingerprint} are missing (served: ${other})`,
      'it redirects (301 to /elsewhere); the phones follow no redirect for it',
      '3 differences',
    ]) {
      expect(run.stdout).toContain(said);
    }
  });

  /** Runs --verify against one site of the server, mounted at the origin's root through a small forwarder. */
  async function verifyAt(site: string) {
    const forwarder = http.createServer((request, response) => {
      // http.request does not follow redirects, so the 301 and its Location header reach the
      // script as the server sent them.
      const upstream = http.request(`${base}/${site}${request.url ?? '/'}`, (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
      upstream.end();
    });
    await new Promise<void>((resolve) => forwarder.listen(0, '127.0.0.1', resolve));
    // The `await` in the return matters: without it, finally would close the forwarder while the
    // child is still starting, and the child would find nothing listening.
    try {
      const origin = `http://127.0.0.1:${(forwarder.address() as AddressInfo).port}`;
      return await runOperator(['links', '--verify', origin, '--insecure-loopback', '--sha256', fingerprint, '--team-id', 'A1B2C3D4E5']);
    } finally {
      await new Promise((resolve) => forwarder.close(resolve));
    }
  }
});

describe('npm run operator -- version, keygen and listing', () => {
  /** A copy of the project's operator file, with its images, in a folder of its own. */
  function operatorCopy(name: string, changes: Record<string, unknown> = {}) {
    // A new folder for each call, because the version command writes into the file it is given.
    // The project's own file and the other tests stay untouched.
    const dir = mkdtempSync(path.join(scratch, `${name}-`));
    for (const image of ['icon.png', 'adaptive-foreground.png', 'monochrome.png', 'splash.png']) copyFileSync(path.join(scratch, image), path.join(dir, image));
    const file = path.join(dir, 'operator.json');
    writeFileSync(file, JSON.stringify({ ...defaults, ...changes }, null, 2));
    return file;
  }

  it('raises the version code by one, or to a code given, and never lowers it', async () => {
    // The runs build on one another: 7 becomes 8 without an argument, then 20 by --code, and the
    // two refused runs after that must leave 20 and 1.1.0 in place. Moving a step changes what the
    // later ones expect.
    const file = operatorCopy('version', { versionCode: 7 });
    const bumped = await runOperator(['version'], { OPERATOR_FILE: file });
    expect(bumped.code).toBe(0);
    expect(JSON.parse(readFileSync(file, 'utf8')).versionCode).toBe(8);
    expect((await runOperator(['version', '--code', '20', '--version', '1.1.0'], { OPERATOR_FILE: file })).code).toBe(0);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ versionCode: 20, version: '1.1.0' });
    const lower = await runOperator(['version', '--code', '19'], { OPERATOR_FILE: file });
    expect(lower.code).toBe(2);
    expect(lower.stderr).toContain("--code 19 is not above");
    // The file holds 20, so the lowest code accepted is 21; repeating the present code is not
    // enough.
    expect(lower.stderr).toContain('Give 21 or more');
    const badVersion = await runOperator(['version', '--version', '1.1.0.0'], { OPERATOR_FILE: file });
    expect(badVersion.code).toBe(1);
    expect(badVersion.stderr).toContain('one to three whole numbers');
    // Read again after both refusals, to show that the arguments are checked before anything is
    // written.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ versionCode: 20, version: '1.1.0' });
  });

  it("makes the upload key with keytool, prints the SHA-256 links take, and keeps it where git does not", async () => {
    // The keys folder does not exist yet, and keygen has to make it. This test needs keytool,
    // which comes with a JDK, to be found on the path.
    const key = path.join(scratch, 'keys', 'upload.jks');
    const run = await runOperator(['keygen', '--out', key]);
    expect(run.stderr).toBe('');
    // Matches 31 hex pairs with a colon and one without, the 32 bytes of a SHA-256. When the
    // output holds none, the result is undefined and the check below fails.
    const sha256 = /SHA-256 ((?:[0-9A-F]{2}:){31}[0-9A-F]{2})/.exec(run.stdout)?.[1];
    const password = /shown this once: (\S+)/.exec(run.stdout)?.[1];
    expect(sha256).toBeDefined();
    // The key is what it says: keytool reads it with that password and finds that fingerprint.
    const listed = await new Promise<string>((resolve) =>
      execFile('keytool', ['-list', '-v', '-keystore', key, '-storepass', password ?? ''], { encoding: 'utf8' }, (_error, stdout) => resolve(stdout)),
    );
    // keytool's own listing is a second witness: it opens the store with the printed password and
    // works out the fingerprint by itself.
    expect(listed).toContain(`SHA256: ${sha256}`);
    // An upload key that already exists must not be replaced, since updates signed with a new one
    // would no longer match it.
    const again = await runOperator(['keygen', '--out', key]);
    expect(again.stderr).toContain('is there already; nothing was made');
    // A path inside the repository that the ignore rules do not cover. If they ever came to cover
    // .pfx files in the operator folder, keygen would accept this path and the test would need
    // another.
    const tracked = await runOperator(['keygen', '--out', path.join(projectRoot, 'operator', 'upload.pfx')]);
    expect(tracked.stderr).toContain('is not ignored by git, so the key could be committed');
    expect(existsSync(path.join(projectRoot, 'operator', 'upload.pfx'))).toBe(false);
  });

  it("draws Play's 512 px icon and 1024×500 feature graphic, opaque, from the operator's icon", async () => {
    const out = path.join(scratch, 'listing');
    const run = await runOperator(['listing', '--out', out]);
    expect(run.code).toBe(0);
    expect(pngSize(readFileSync(path.join(out, 'play-icon-512.png')))).toEqual({ width: 512, height: 512 });
    expect(pngSize(readFileSync(path.join(out, 'feature-graphic-1024x500.png')))).toEqual({ width: 1024, height: 500 });
    // The bytes are 23, 51 and 71 in decimal. The pixel is the graphic's top left corner, so it
    // shows the ground colour and not the icon.
    expect(pixel(path.join(out, 'feature-graphic-1024x500.png'), 0, 0)).toEqual([0x17, 0x33, 0x47, 255]);
    // Just the alpha is checked: a transparent corner in the operator's icon would have to be
    // filled before the image is written.
    expect(pixel(path.join(out, 'play-icon-512.png'), 0, 0)[3]).toBe(255);
  });
});

describe('npm run operator -- push', () => {
  // A stand-in of Google's token endpoint and FCM's HTTP v1 API, with a service account of the test's own.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Has the fields of a service account key file. The private key is exported as PKCS#8 PEM, and
  // its public half stays in this process, where the token endpoint uses it to check signatures.
  const account = {
    type: 'service_account',
    project_id: 'parcel-drivers',
    client_email: 'sender@parcel-drivers.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
  let standIn: http.Server;
  let via: string;
  // Every message the local FCM endpoint received, oldest first, including those it then refused.
  // Tests look at the last one.
  const sent: { authorization: string | undefined; body: any }[] = [];
  let accountFile: string;

  // Writes the key file here and not in the describe body, because scratch has no value until the
  // first hook has run.
  beforeAll(async () => {
    accountFile = path.join(scratch, 'firebase-service-account.json');
    writeFileSync(accountFile, JSON.stringify(account));
    standIn = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      request.on('end', () => {
        if (request.url === '/token') {
          // The token request is a form whose assertion is a JWT: header, payload and signature,
          // each in base64url and parted by dots. The signature covers the first two parts with
          // their dot, exactly as they were sent.
          const assertion = new URLSearchParams(text).get('assertion') ?? '';
          const [header, payload, signature] = assertion.split('.');
          // The assertion is the service account's: signed with its key, for the messaging scope.
          const signed = createVerify('RSA-SHA256').update(`${header}.${payload}`).verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
          const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8'));
          // A bad signature, another issuer or another scope gets a 400 and no access token. The
          // send that follows can thus carry "Bearer granted" just when the assertion passed all
          // three tests.
          if (!signed || claims.iss !== account.client_email || claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
            return void response.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'invalid_grant', error_description: 'bad assertion' }));
          }
          return void response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ access_token: 'granted', expires_in: 3600, token_type: 'Bearer' }));
        }
        // The path holds the project id of the key file, so a script that took it from anywhere
        // else would end at the 404 below.
        if (request.url === '/v1/projects/parcel-drivers/messages:send') {
          const body = JSON.parse(text);
          sent.push({ authorization: request.headers.authorization, body });
          // Answers this one token the way FCM reports an app that was removed: 404 with the error
          // code UNREGISTERED. The script has to turn that into a sentence about the token.
          if (body.message.token === 'gone-token') {
            return void response
              .writeHead(404, { 'Content-Type': 'application/json' })
              .end(JSON.stringify({ error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }));
          }
          return void response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ name: 'projects/parcel-drivers/messages/0:1' }));
        }
        response.writeHead(404).end();
      });
    });
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    // Given to the script as --via, which sends both the token request and the message to this
    // server instead of to Google.
    via = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => standIn.close(resolve));
  });

  it("sends one notification with the service account's token, on the app's channel, with the portal page its tap opens", async () => {
    const run = await runOperator([
      'push', 'device-token-1', '--title', 'New tour', '--body', '12 stops from Bay 4', '--url', 'https://portal.example.com/today',
      '--service-account', accountFile, '--via', via,
    ]);
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('FCM took the notification: projects/parcel-drivers/messages/0:1');
    // Compares the whole message, so an extra or missing field fails. The channel id 'portal' must
    // stay the one the app uses, and the page to open travels in data, apart from the text that is
    // shown.
    expect(sent.at(-1)).toEqual({
      authorization: 'Bearer granted',
      body: {
        message: {
          token: 'device-token-1',
          notification: { title: 'New tour', body: '12 stops from Bay 4' },
          data: { url: 'https://portal.example.com/today' },
          android: { priority: 'high', notification: { channel_id: 'portal' } },
          apns: { payload: { aps: { sound: 'default' } } },
        },
      },
    });
  });

  it.each<[string, string[], string]>([
    ['a token the phone no longer has', ['gone-token', '--title', 'x'], 'The token is no longer the phone\'s'],
    ['a page of another origin', ['t', '--title', 'x', '--url', 'https://elsewhere.example.net/'], 'is not a page of the portal (https://portal.example.com)'],
    ['no title', ['t'], 'push takes one device token and a title'],
    ['no service account key', ['t', '--title', 'x', '--service-account', '/nowhere/key.json'], 'There is no service account key at /nowhere/key.json'],
  ])('refuses %s with a sentence', async (_what, args, says) => {
    // The key file is added here because accountFile has no value while the table is built. A case
    // that brings its own --service-account keeps it, which is how the missing file is tested.
    const run = await runOperator(['push', ...args, ...(args.includes('--service-account') ? [] : ['--service-account', accountFile]), '--via', via]);
    expect(run.code).not.toBe(0);
    expect(run.stderr).toContain(says);
    expect(run.stderr).not.toMatch(/^\s+at /m);
  });
});
