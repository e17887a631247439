// @ts-check
/**
 * The operator's Android upload key, made with the JDK's keytool: a PKCS12
 * keystore of one RSA key, kept where git ignores it, its SHA-256 printed for
 * the portal's links. Node only.
 */

const { spawnSync } = require('node:child_process');
const { randomBytes } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

class UploadKeyRefusal extends Error {}

/**
 * @param {{ file: string, alias: string, owner: string, password: string | null, projectRoot: string }} options
 * @returns {{ alias: string, sha256: string, generatedPassword: string | null }}
 */
function makeUploadKey({ file, alias, owner, password, projectRoot }) {
  if (fs.existsSync(file)) {
    throw new UploadKeyRefusal(`${file} is there already; nothing was made. An upload key is made once: name another file with --out, or use the one you have.`);
  }
  const relative = path.relative(projectRoot, file);
  if (!relative.startsWith('..') && !path.isAbsolute(relative)) {
    // Inside the project, the key must be where git will not take it.
    const ignored = spawnSync('git', ['check-ignore', '-q', '--no-index', relative], { cwd: projectRoot });
    if (ignored.status !== 0) {
      throw new UploadKeyRefusal(`${relative} is not ignored by git, so the key could be committed; make it under operator/credentials/ or outside the project (--out).`);
    }
  }
  if (password !== null && password.length < 6) {
    throw new UploadKeyRefusal('ANDROID_UPLOAD_STORE_PASSWORD is shorter than the 6 characters keytool takes; set a longer one, or unset it to have one made.');
  }
  const generatedPassword = password === null ? randomBytes(18).toString('base64url') : null;
  const secret = password ?? /** @type {string} */ (generatedPassword);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const common = ['-keystore', file, '-storetype', 'PKCS12', '-alias', alias];
  const dname = `CN=${owner.replace(/[,+="<>#;\\]/g, ' ')}`;
  const made = run(
    ['-genkeypair', ...common, '-keyalg', 'RSA', '-keysize', '4096', '-validity', '10000', '-dname', dname, '-storepass:env', 'UPLOAD_KEY_SECRET', '-keypass:env', 'UPLOAD_KEY_SECRET'],
    secret,
  );
  if (made.status !== 0) {
    fs.rmSync(file, { force: true });
    throw new UploadKeyRefusal(`keytool could not make the key (${firstLine(made)}); nothing was kept.`);
  }
  const listed = run(['-list', '-v', ...common, '-storepass:env', 'UPLOAD_KEY_SECRET'], secret);
  const sha256 = /SHA256:\s*([0-9A-F:]{95})/.exec(listed.stdout)?.[1];
  if (listed.status !== 0 || sha256 === undefined) {
    throw new UploadKeyRefusal(`keytool made ${file} but could not read its fingerprint (${firstLine(listed)}); run keytool -list -v -keystore ${file}.`);
  }
  return { alias, sha256, generatedPassword };
}

/** keytool with the secret in its environment, never on its command line. @param {string[]} args @param {string} secret */
function run(args, secret) {
  const result = spawnSync('keytool', args, { encoding: 'utf8', env: { ...process.env, UPLOAD_KEY_SECRET: secret } });
  if (result.error && 'code' in result.error && result.error.code === 'ENOENT') {
    throw new UploadKeyRefusal("keytool is not on this machine's PATH; install a JDK (17 or later), then run this again.");
  }
  return result;
}

/** @param {{ stdout: string, stderr: string }} result */
function firstLine(result) {
  return `${result.stderr}${result.stdout}`.trim().split('\n')[0] ?? 'no message';
}

module.exports = { UploadKeyRefusal, makeUploadKey };
