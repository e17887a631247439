import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface Certificate {
  key: Buffer;
  cert: Buffer;
  /** base64 SHA-256 of the certificate's public key, as chromium's SPKI allow-list wants it. */
  spkiHash: string;
}

/**
 * A short-lived self-signed certificate for `host`, made by the machine's
 * openssl into `dir`. Nothing is downloaded, and nothing outside `dir` trusts it.
 */
export function makeCertificate(dir: string, host: string): Certificate {
  const keyFile = path.join(dir, 'portal-key.pem');
  const certFile = path.join(dir, 'portal-cert.pem');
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
      '2',
      '-subj',
      `/CN=${host}`,
      '-addext',
      `subjectAltName=DNS:${host}`,
    ],
    { stdio: 'pipe' },
  );
  const cert = readFileSync(certFile);
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    key: readFileSync(keyFile),
    cert,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}
