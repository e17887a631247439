// @ts-check
/**
 * Serves a built single-page app from a folder. Any path that is not a file
 * of the build gets index.html, so the app can be reloaded at any address.
 */

const fs = require('node:fs');
const http = require('node:http');
const https = require('node:https');
const path = require('node:path');

/** @type {Readonly<Record<string, string>>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * @typedef {object} StaticServer
 * @property {string} url e.g. http://127.0.0.1:8080/ (https with a key and a certificate)
 * @property {number} port
 * @property {() => Promise<void>} close
 */

/**
 * @param {object} options
 * @param {string} options.root
 * @param {number} [options.port] 0 (the default) picks a free port.
 * @param {string} [options.host]
 * @param {Record<string, string>} [options.headers] go with every answer (a Content-Security-Policy, say).
 * @param {string | Buffer} [options.key] PEM private key: with `cert`, the server speaks HTTPS.
 * @param {string | Buffer} [options.cert] PEM certificate.
 * @returns {Promise<StaticServer>}
 */
async function startStaticServer({ root, port = 0, host = '127.0.0.1', headers = {}, key, cert }) {
  const base = path.resolve(root);
  const indexFile = path.join(base, 'index.html');
  if (!fs.existsSync(indexFile)) throw new Error(`${indexFile} does not exist: build the web app first`);
  if ((key === undefined) !== (cert === undefined)) throw new Error('HTTPS needs both a key and a certificate');
  const secure = key !== undefined;

  /** @type {http.RequestListener} */
  const listener = (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://app.invalid').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const file = path.join(base, path.normalize(pathname));
    const inside = file === base || file.startsWith(base + path.sep);
    const target = inside && isFile(file) ? file : indexFile;
    send(request, response, target, headers);
  };
  const server = secure ? https.createServer({ key, cert }, listener) : http.createServer(listener);

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The app server has no TCP address');
  return {
    url: `${secure ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${address.port}/`,
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** @param {string} file */
function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * @param {http.IncomingMessage} request
 * @param {http.ServerResponse} response
 * @param {string} file
 * @param {Record<string, string>} headers
 */
function send(request, response, file, headers) {
  let body;
  try {
    body = fs.readFileSync(file);
  } catch {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, {
    ...headers,
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': body.length,
    // Bundles carry a content hash in their names; the page itself must not be kept.
    'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

module.exports = { startStaticServer };
