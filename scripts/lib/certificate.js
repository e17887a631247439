// @ts-check
/**
 * A self-signed certificate made by the machine's openssl, for the local
 * servers of the demo, the browser tests and the bench. Nothing is
 * downloaded, and nothing trusts it unless told to.
 */

const { execFileSync } = require('node:child_process');
const { createHash, X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

/**
 * @typedef {object} Certificate
 * @property {Buffer} key PEM private key
 * @property {Buffer} cert PEM certificate
 * @property {string} keyFile
 * @property {string} certFile
 * @property {string} spkiHash base64 SHA-256 of the public key, as chromium's
 *   `--ignore-certificate-errors-spki-list` wants it
 * @property {Date} validTo
 */

/**
 * Makes a key and a certificate for `hosts` (names or IP addresses) into `dir`.
 * @param {string} dir
 * @param {readonly string[]} hosts
 * @param {{ days?: number, name?: string }} [options] `name` prefixes the two files
 * @returns {Certificate}
 */
function makeCertificate(dir, hosts, { days = 2, name = 'server' } = {}) {
  if (hosts.length === 0) throw new Error('A certificate needs at least one host');
  fs.mkdirSync(dir, { recursive: true });
  const keyFile = path.join(dir, `${name}-key.pem`);
  const certFile = path.join(dir, `${name}-cert.pem`);
  const altNames = hosts.map((host) => (net.isIP(host) ? `IP:${host}` : `DNS:${host}`)).join(',');
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        String(days),
        '-subj',
        `/CN=${hosts[0]}`,
        '-addext',
        `subjectAltName=${altNames}`,
      ],
      { stdio: 'pipe' },
    );
  } catch (error) {
    const missing = error instanceof Error && 'code' in error && error.code === 'ENOENT';
    throw new Error(
      missing
        ? 'openssl is not installed; it makes the certificate (apt-get install -y openssl)'
        : `openssl could not make a certificate: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return readCertificate(keyFile, certFile);
}

/**
 * Reads a key and certificate pair, e.g. one made earlier.
 * @param {string} keyFile
 * @param {string} certFile
 * @returns {Certificate}
 */
function readCertificate(keyFile, certFile) {
  const cert = fs.readFileSync(certFile);
  const x509 = new X509Certificate(cert);
  const spki = x509.publicKey.export({ type: 'spki', format: 'der' });
  return {
    key: fs.readFileSync(keyFile),
    cert,
    keyFile,
    certFile,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
    validTo: new Date(x509.validTo),
  };
}

/** A certificate kept for reuse is made anew this long before it runs out. */
const RENEW_BEFORE_MS = 24 * 60 * 60 * 1000;

/**
 * The certificate kept in `dir` for `hosts`, made when there is none yet, it
 * names other hosts, or it runs out within a day: a browser told to trust it
 * keeps trusting it from one run to the next.
 * @param {string} dir
 * @param {readonly string[]} hosts
 * @param {{ days?: number, name?: string }} [options]
 * @returns {Certificate & { made: boolean }}
 */
function keptCertificate(dir, hosts, { days = 30, name = 'server' } = {}) {
  const keyFile = path.join(dir, `${name}-key.pem`);
  const certFile = path.join(dir, `${name}-cert.pem`);
  try {
    const kept = readCertificate(keyFile, certFile);
    const names = new X509Certificate(kept.cert).subjectAltName ?? '';
    const covers = hosts.every((host) => names.split(', ').includes(net.isIP(host) ? `IP Address:${host}` : `DNS:${host}`));
    if (covers && kept.validTo.getTime() - Date.now() > RENEW_BEFORE_MS) return { ...kept, made: false };
  } catch {
    // None yet, or unreadable: make one.
  }
  return { ...makeCertificate(dir, hosts, { days, name }), made: true };
}

/**
 * How to make a browser trust the certificate of `origin`, for people.
 * A certificate made on this run (`made`) is said to be new first: a browser
 * that trusted the one before refuses it, and the portal's frame then shows
 * only the browser's own error page.
 * @param {{ origin: string, startUrl: string, appUrl: string, certificate: Certificate & { made?: boolean } }} what
 * @returns {string[]}
 */
function howToTrust({ origin, startUrl, appUrl, certificate }) {
  const renewed = certificate.made
    ? [
        'NEW CERTIFICATE: the demo portal made its certificate on this run. Until a browser trusts it, the',
        "portal's frame in the app shows only the browser's error page; trust it as below (again, if a browser",
        'trusted an earlier one).',
      ]
    : [];
  return [
    ...renewed,
    `The demo portal (${origin}) speaks HTTPS with a certificate made for this machine`,
    `(${certificate.certFile}, valid until ${certificate.validTo.toISOString().slice(0, 10)}), which no browser trusts yet. Any one of these lets the app show it:`,
    `  - open ${startUrl} once in the browser and accept the warning, then open the app;`,
    '  - start a Chromium of its own that trusts this certificate alone:',
    `      chromium --user-data-dir="$(mktemp -d)" --ignore-certificate-errors-spki-list=${certificate.spkiHash} ${appUrl}`,
    "  - import the certificate file into the browser's certificate settings, as an authority.",
  ];
}

module.exports = { howToTrust, keptCertificate, makeCertificate, readCertificate };
