// @ts-check
/**
 * The local demo portal: a small web server with a few pages that stand in
 * for the operator's portal. Plain HTTP for the quick demo; HTTPS when given
 * a key and a certificate, or with one made here (--https, by openssl).
 *
 *   node demo-portal/server.js --help
 */

const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const http = require('node:http');
const https = require('node:https');
const path = require('node:path');
const { parseArgs } = require('node:util');

const { drawParcel } = require('../scripts/lib/artwork');
const { howToTrust, keptCertificate } = require('../scripts/lib/certificate');
const { isAddressInUse, portTakenError } = require('../scripts/lib/ports');
const pages = require('./pages');

/** Where --https keeps the certificate it makes, so that a browser told to trust it goes on trusting it. */
const CERTIFICATE_DIR = path.join(path.dirname(require.resolve('./pages')), '..', '.demo', 'certificate');

const DEFAULT_SLOW_MS = 2000;
const MAX_SLOW_MS = 30000;
const MAX_FORM_BYTES = 16 * 1024;

// The demo portal's own colours, so that an app made from its manifest is told from the default one.
const DEMO_PALETTE = { ground: '#1b4d3e', box: '#e9e4d4', lid: '#ffffff', tape: '#b5651d' };
const ICON_PURPOSES = /** @type {const} */ (['any', 'maskable', 'monochrome']);
const ICON_SIZES = [192, 1024];

/** The web app manifest an operator's portal serves; `npm run operator -- init` reads it. */
const MANIFEST = {
  name: 'Demo Parcel Portal',
  short_name: 'Demo Parcels',
  start_url: '/driver-login',
  display: 'standalone',
  background_color: '#1b4d3e',
  theme_color: '#1b4d3e',
  // A page the launcher offers beside the app's icon.
  shortcuts: [{ name: "Today's deliveries", short_name: 'Today', url: '/today' }],
  icons: ICON_SIZES.flatMap((size) =>
    ICON_PURPOSES.filter((purpose) => purpose === 'any' || size === 1024).map((purpose) => ({
      src: `/icons/${purpose}-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  ),
};

/**
 * @typedef {object} PortalOptions
 * @property {number} [port] 0 (the default) picks a free port.
 * @property {string} [host] the address to listen on; 127.0.0.1 by default.
 * @property {string | Buffer} [key] PEM private key: with `cert`, the portal speaks HTTPS.
 * @property {string | Buffer} [cert] PEM certificate.
 * @property {(line: string) => void} [log] called with one line per request.
 */

/**
 * @typedef {object} Hold
 * @property {Promise<void>} reached settles when the first held request has arrived.
 * @property {() => void} release lets the held requests go on.
 */

/**
 * @typedef {object} Portal
 * @property {string} origin e.g. http://127.0.0.1:8090
 * @property {number} port
 * @property {boolean} secure
 * @property {(path: string) => number} requestCount how many GET requests reached this path.
 * @property {(path: string) => Hold} hold holds back the requests for a path until released.
 * @property {() => Promise<void>} close
 */

/**
 * @param {PortalOptions} [options]
 * @returns {Promise<Portal>}
 */
async function startPortal(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const secure = options.key !== undefined && options.cert !== undefined;
  if ((options.key === undefined) !== (options.cert === undefined)) {
    throw new Error('The demo portal needs both a key and a certificate for HTTPS, or neither');
  }
  /** @type {Map<string, number>} */
  const counts = new Map();
  /** @type {Map<string, { wait: Promise<void>, arrived: () => void, release: () => void }>} */
  const holds = new Map();
  /** Icons drawn at their first request. @type {Map<string, Buffer>} */
  const icons = new Map();

  /** @type {http.RequestListener} */
  const listener = (request, response) => {
    const url = new URL(request.url ?? '/', 'http://portal.invalid');
    const method = request.method ?? 'GET';
    if (method === 'GET') counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
    options.log?.(`${method} ${url.pathname}${url.search}`);
    const gate = holds.get(url.pathname);
    if (gate) {
      gate.arrived();
      void gate.wait.then(() => route(request, response, url, icons));
      return;
    }
    route(request, response, url, icons);
  };

  const server = secure
    ? https.createServer({ key: options.key, cert: options.cert }, listener)
    : http.createServer(listener);

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The demo portal has no TCP address');
  const port = address.port;
  const hostInOrigin = host.includes(':') ? `[${host}]` : host;

  return {
    origin: `${secure ? 'https' : 'http'}://${hostInOrigin}:${port}`,
    port,
    secure,
    requestCount: (path) => counts.get(path) ?? 0,
    hold(path) {
      /** @type {() => void} */
      let arrived = () => undefined;
      /** @type {() => void} */
      let release = () => undefined;
      const reached = new Promise((resolve) => {
        arrived = () => resolve(undefined);
      });
      const wait = new Promise((resolve) => {
        release = () => {
          holds.delete(path);
          resolve(undefined);
        };
      });
      holds.set(path, { wait: /** @type {Promise<void>} */ (wait), arrived, release });
      return { reached: /** @type {Promise<void>} */ (reached), release };
    },
    close: () => closeServer(server, holds),
  };
}

/**
 * @param {http.Server} server
 * @param {Map<string, { release: () => void }>} holds
 * @returns {Promise<void>}
 */
function closeServer(server, holds) {
  for (const gate of [...holds.values()]) gate.release();
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Browsers keep connections open; without this, close would wait for them.
    server.closeAllConnections();
  });
}

/**
 * @param {http.IncomingMessage} request
 * @param {http.ServerResponse} response
 * @param {URL} url
 * @param {Map<string, Buffer>} icons
 */
function route(request, response, url, icons) {
  const icon = /^\/icons\/(any|maskable|monochrome)-(\d+)\.png$/.exec(url.pathname);
  if (icon && ICON_SIZES.includes(Number(icon[2]))) {
    const purpose = /** @type {'any' | 'maskable' | 'monochrome'} */ (icon[1]);
    const size = Number(icon[2]);
    if (!icons.has(url.pathname)) {
      const drawn = purpose === 'any' ? 'any' : purpose === 'maskable' ? 'foreground' : 'monochrome';
      icons.set(url.pathname, drawParcel(DEMO_PALETTE, drawn, size));
    }
    return sendBytes(response, 'image/png', /** @type {Buffer} */ (icons.get(url.pathname)));
  }
  const method = request.method ?? 'GET';
  switch (url.pathname) {
    case '/':
      return redirect(response, '/driver-login');
    case '/driver-login':
      return sendPage(response, 200, pages.startPage());
    case '/today':
      return sendPage(response, 200, pages.todayPage());
    case '/notifications':
      return sendPage(response, 200, pages.notificationsPage());
    case '/signed-in':
      // Post, then redirect, then get, as real portals answer a form: the
      // history holds the page the redirect names, which Back can show again
      // without sending the form a second time.
      if (method === 'POST') {
        return readForm(request, response, (form) => {
          redirect(response, `/signed-in?driver=${encodeURIComponent(form.get('driver') ?? '')}`, 303);
        });
      }
      if (!url.searchParams.has('driver')) return redirect(response, '/driver-login');
      return sendPage(response, 200, pages.signedInPage(url.searchParams.get('driver') ?? ''));
    case '/slow':
      return sendSlowly(response, url);
    case '/delivery-note.pdf':
      // Sent as an attachment, as a portal sends a document to keep.
      if (response.headersSent || response.destroyed) return;
      return void response
        .writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="delivery-note.pdf"', 'Cache-Control': 'no-store' })
        .end(pages.deliveryNote());
    case '/manifest.webmanifest':
      return sendBytes(response, 'application/manifest+json', Buffer.from(JSON.stringify(MANIFEST), 'utf8'));
    case '/favicon.ico':
      response.writeHead(204).end();
      return;
    default:
      return sendPage(response, 404, pages.notFoundPage());
  }
}

/**
 * @param {http.ServerResponse} response
 * @param {URL} url
 */
function sendSlowly(response, url) {
  const asked = Number(url.searchParams.get('ms') ?? DEFAULT_SLOW_MS);
  const ms = Number.isFinite(asked) ? Math.min(Math.max(Math.round(asked), 0), MAX_SLOW_MS) : DEFAULT_SLOW_MS;
  const timer = setTimeout(() => sendPage(response, 200, pages.slowPage(ms)), ms);
  // A browser that gives up (or a server closing) must not leave the timer behind.
  response.on('close', () => clearTimeout(timer));
}

/**
 * @param {http.IncomingMessage} request
 * @param {http.ServerResponse} response
 * @param {(form: URLSearchParams) => void} then
 */
function readForm(request, response, then) {
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  request.on('data', (/** @type {Buffer} */ chunk) => {
    size += chunk.length;
    if (size > MAX_FORM_BYTES) {
      sendPage(response, 413, pages.notFoundPage());
      request.destroy();
      return;
    }
    chunks.push(chunk);
  });
  request.on('end', () => {
    if (!response.headersSent) then(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
  });
}

/**
 * @param {http.ServerResponse} response
 * @param {string} location
 * @param {number} [status] 302, or 303 (See Other) after a form
 */
function redirect(response, location, status = 302) {
  if (response.headersSent) return;
  response.writeHead(status, { Location: location, 'Cache-Control': 'no-store' }).end();
}

/**
 * @param {http.ServerResponse} response
 * @param {string} type
 * @param {Buffer} body
 */
function sendBytes(response, type, body) {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  response.end(body);
}

/**
 * @param {http.ServerResponse} response
 * @param {number} status
 * @param {string} html
 */
function sendPage(response, status, html) {
  if (response.headersSent || response.destroyed) return;
  const body = Buffer.from(html, 'utf8');
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

const USAGE = `Usage: node demo-portal/server.js [options]

The demo portal on its own: a stand-in for the operator's portal with the
pages /driver-login, /today (with a delivery note to download, a share
button and a link to another site), /notifications (asks for the permission
and shows one), /signed-in (its form answered with a
redirect) and /slow (?ms=), and a web app
manifest (/manifest.webmanifest) with its icons. Ctrl-C stops it.

Options:
  --port <n>                 port to listen on (default 8090)
  --host <address>           address to listen on (default 127.0.0.1)
  --https                    speak HTTPS with a certificate made for this machine (by openssl)
                             and say how to make a browser trust it
  --certificate-dir <dir>    where --https keeps that certificate for the next run
                             (default .demo/certificate)
  --key <file> --cert <file> speak HTTPS with this PEM key and certificate
  --help                     show this text
`;

class UsageError extends Error {}

/**
 * A file named on the command line; a refusal names the option and the path.
 * @param {string} option
 * @param {string} file
 */
function readOptionFile(option, file) {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? error.code : null;
    const why = code === 'ENOENT' ? 'there is no such file' : code === 'EACCES' ? 'it may not be read' : code === 'EISDIR' ? 'it is a folder' : String(error);
    throw new UsageError(`${option} ${file}: ${why} (${path.resolve(file)}). Name a PEM file there, or use --https for a certificate made here.`);
  }
}

/**
 * What a refused command line should have been. `npm run <script> --port 8181`
 * (without `--`) keeps `--port` for npm itself and hands the script only `8181`.
 * @param {unknown} error from parseArgs
 * @param {string} script the npm script, e.g. "demo"
 * @param {readonly string[]} optionNames the options the script takes
 */
function usageErrorFrom(error, script, optionNames) {
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof Error && 'code' in error ? error.code : null;
  if (code !== 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return new UsageError(message);
  const positional = /'([^']*)'/.exec(message)?.[1] ?? '';
  // npm tells the script what it kept for itself, as npm_config_<name>.
  const kept = optionNames.filter((name) => process.env[`npm_config_${name.replace(/-/g, '_')}`] !== undefined);
  const meant = [...kept.map((name) => `--${name}`), positional].filter(Boolean).join(' ');
  return new UsageError(
    `Unexpected argument "${positional}": options go after a double dash, e.g. npm run ${script} -- ${meant || '--help'} ` +
      '(npm keeps the options before it for itself).',
  );
}

/**
 * The key and certificate a command line asks for: its own files, one made
 * here (`made`, to say how to trust it), or none.
 * @param {{ https: boolean, key?: string, cert?: string, 'certificate-dir'?: string }} values
 * @param {string} host
 */
function certificateFromCommandLine(values, host) {
  const { key, cert } = values;
  if ((key === undefined) !== (cert === undefined)) throw new UsageError('--key and --cert go together');
  if (key !== undefined && cert !== undefined) return { key: readOptionFile('--key', key), cert: readOptionFile('--cert', cert), made: null };
  if (!values.https) return null;
  const hosts = [...new Set([host, '127.0.0.1', 'localhost'])];
  const made = keptCertificate(values['certificate-dir'] ?? CERTIFICATE_DIR, hosts, { name: 'portal' });
  return { key: made.key, cert: made.cert, made };
}

async function runFromCommandLine() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '8090' },
        host: { type: 'string', default: '127.0.0.1' },
        https: { type: 'boolean', default: false },
        'certificate-dir': { type: 'string' },
        key: { type: 'string' },
        cert: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError(`--port must be a port number, not ${values.port}`);
  const tls = certificateFromCommandLine(values, values.host);
  const portal = await startPortal({
    port,
    host: values.host,
    key: tls?.key,
    cert: tls?.cert,
    log: (line) => console.log(line),
  }).catch(async (error) => {
    throw isAddressInUse(error) ? await portTakenError({ port, host: values.host, what: 'demo portal', flag: '--port' }) : error;
  });
  // Stops cleanly from the moment it says it is there.
  const stop = () => {
    void portal.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`Demo portal: ${portal.origin}/driver-login`);
  if (tls?.made) {
    const startUrl = `${portal.origin}/driver-login`;
    for (const line of howToTrust({ origin: portal.origin, startUrl, appUrl: startUrl, certificate: tls.made })) console.log(line);
  }
}

if (require.main === module) {
  runFromCommandLine().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    if (error instanceof UsageError) process.stderr.write('\n' + USAGE);
    process.exit(error instanceof UsageError ? 2 : 1);
  });
}

module.exports = { certificateFromCommandLine, startPortal, usageErrorFrom, DEFAULT_SLOW_MS, UsageError };
