// @ts-check
/**
 * What the portal's web server really serves for portal links, beside what
 * the app needs: Android fetches https://<host>/.well-known/assetlinks.json
 * and iOS (through Apple's CDN) apple-app-site-association, each with no
 * redirect, as JSON, answering 200. Every difference is one line saying what
 * was found and what is needed.
 */

const { Buffer } = require('node:buffer');
const { URL } = require('node:url');

const { certificateFingerprint } = require('../../config/portalLinks');
const { boundedBody } = require('./boundedBody');

const TIMEOUT_MS = 15_000;
const MAX_BYTES = 128 * 1024;

/**
 * @typedef {object} Expected
 * @property {string[]} packages the Android application ids
 * @property {string[]} fingerprints SHA-256 fingerprints, in certificateFingerprint's form
 * @property {string[]} appIds iOS app ids (team id and bundle id), none when no team id was given
 */

/**
 * @param {string} origin where the portal's web server answers
 * @param {Expected} expected
 * @returns {Promise<{ lines: string[], differences: number }>}
 */
async function verifyServedLinks(origin, expected) {
  /** @type {string[]} */
  const lines = [];
  let differences = 0;
  const differs = (/** @type {string} */ line) => {
    differences++;
    lines.push(`  DIFFERS  ${line}`);
  };
  const holds = (/** @type {string} */ line) => lines.push(`  ok       ${line}`);

  const android = await served(new URL('/.well-known/assetlinks.json', origin));
  lines.push(`${android.url}:`);
  if (checkServed(android, differs, holds)) {
    const statements = Array.isArray(android.json) ? android.json : [];
    if (!Array.isArray(android.json)) differs('it is not a list of statements, as Digital Asset Links takes');
    for (const id of expected.packages) {
      const statement = statements.find(
        (entry) =>
          entry?.target?.namespace === 'android_app' &&
          entry?.target?.package_name === id &&
          Array.isArray(entry?.relation) &&
          entry.relation.includes('delegate_permission/common.handle_all_urls'),
      );
      if (!statement) {
        differs(`no statement lets ${id} handle all links (the relation delegate_permission/common.handle_all_urls for namespace android_app)`);
        continue;
      }
      const servedPrints = (Array.isArray(statement.target.sha256_cert_fingerprints) ? statement.target.sha256_cert_fingerprints : []).map(
        (/** @type {unknown} */ print) => (typeof print === 'string' ? certificateFingerprint(print) ?? print : String(print)),
      );
      const missing = expected.fingerprints.filter((print) => !servedPrints.includes(print));
      if (missing.length > 0) differs(`${id}: the fingerprints ${missing.join(', ')} are missing (served: ${servedPrints.join(', ') || 'none'})`);
      else holds(`${id} with ${expected.fingerprints.length === 0 ? 'its' : 'every given'} fingerprint (${servedPrints.join(', ') || 'none'})`);
    }
  }

  if (expected.appIds.length > 0) {
    const apple = await served(new URL('/.well-known/apple-app-site-association', origin));
    lines.push(`${apple.url}:`);
    if (checkServed(apple, differs, holds)) {
      const details = Array.isArray(apple.json?.applinks?.details) ? apple.json.applinks.details : [];
      /** @type {string[]} */
      const appIds = details.flatMap((/** @type {any} */ detail) => [...(Array.isArray(detail?.appIDs) ? detail.appIDs : []), ...(typeof detail?.appID === 'string' ? [detail.appID] : [])]);
      for (const id of expected.appIds) {
        if (appIds.includes(id)) holds(`applinks names ${id}`);
        else differs(`applinks does not name ${id} (it names ${appIds.join(', ') || 'none'}); check the team id and bundle id`);
      }
    }
  }
  return { lines, differences };
}

/**
 * @typedef {object} Served
 * @property {string} url
 * @property {number | null} status
 * @property {string | null} location where it redirects, if it does
 * @property {string} type
 * @property {any} json the body parsed, undefined when it is not JSON
 * @property {string | null} failure why it could not be read
 */

/** @param {URL} url @returns {Promise<Served>} */
async function served(url) {
  try {
    const response = await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(TIMEOUT_MS) });
    const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    const location = response.headers.get('location');
    const body = response.status === 200 ? await boundedBody(response, MAX_BYTES) : (await response.body?.cancel(), Buffer.alloc(0));
    const text = body === null ? null : body.toString('utf8');
    let json;
    try {
      json = text === null ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { url: url.href, status: response.status, location, type, json, failure: text === null ? `it is over ${MAX_BYTES} bytes` : null };
  } catch (error) {
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : error instanceof Error ? error.message : String(error);
    return { url: url.href, status: null, location: null, type: '', json: undefined, failure: cause };
  }
}

/**
 * The status, redirect and type every phone asks of the file; false when its content cannot be read.
 * @param {Served} file
 * @param {(line: string) => void} differs
 * @param {(line: string) => void} holds
 */
function checkServed(file, differs, holds) {
  if (file.status === null) {
    differs(`it could not be fetched (${file.failure}); the phones cannot either`);
    return false;
  }
  if (file.status >= 300 && file.status < 400) {
    differs(`it redirects (${file.status} to ${file.location ?? 'nowhere'}); the phones follow no redirect for it: serve it at this address`);
    return false;
  }
  if (file.status !== 200) {
    differs(`it answers ${file.status}, not 200`);
    return false;
  }
  holds('200, no redirect');
  if (file.type === 'application/json') holds('served as application/json');
  else differs(`it is served as ${file.type || 'no type'}, not application/json`);
  if (file.failure !== null) {
    differs(file.failure);
    return false;
  }
  if (file.json === undefined) {
    differs('it is not JSON');
    return false;
  }
  return true;
}

module.exports = { verifyServedLinks };
