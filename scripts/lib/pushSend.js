// @ts-check
/**
 * One notification to one driver's phone through Firebase Cloud Messaging's
 * HTTP v1 API, as a portal's server would send it: a service account's
 * OAuth token (google-auth-library signs and exchanges it), then one
 * messages:send. The message carries the operator's channel and the portal
 * page its tap opens. Node only.
 */

const fs = require('node:fs');
const { URL } = require('node:url');

const { Gaxios } = require('gaxios');
const { JWT } = require('google-auth-library');

const { URL_KEY } = require('../../config/notifications');

const GOOGLE_HOSTS = ['https://oauth2.googleapis.com', 'https://fcm.googleapis.com'];
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

class PushRefusal extends Error {}

/**
 * @typedef {object} PushMessage
 * @property {string} token the device's FCM registration token
 * @property {string} title
 * @property {string} [body]
 * @property {string} [url] the portal page its tap opens
 * @property {string} channelId the Android notification channel
 */

/**
 * The service account's fields, read and checked.
 * @param {string} file
 */
function readServiceAccount(file) {
  let parsed;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? error.code : null;
    throw new PushRefusal(
      code === 'ENOENT'
        ? `There is no service account key at ${file}; download one in the Firebase console (Project settings, Service accounts) and name it with --service-account.`
        : `${file} is not a service account key (${error instanceof Error ? error.message : String(error)}); download the key again from the Firebase console.`,
    );
  }
  for (const field of ['client_email', 'private_key', 'project_id']) {
    if (typeof parsed?.[field] !== 'string' || parsed[field] === '') {
      throw new PushRefusal(`${file} has no "${field}", so it is no service account key; download one in the Firebase console (Project settings, Service accounts).`);
    }
  }
  return /** @type {{ client_email: string, private_key: string, project_id: string }} */ (parsed);
}

/**
 * Sends one notification; returns FCM's name of the message.
 * @param {{ serviceAccountFile: string, message: PushMessage, via?: string | null }} options
 *   via: the origin of a stand-in for Google's token and FCM endpoints (a test's)
 * @returns {Promise<string>}
 */
async function sendPush({ serviceAccountFile, message, via = null }) {
  const account = readServiceAccount(serviceAccountFile);
  const transporter = new Gaxios();
  if (via !== null) {
    transporter.interceptors.request.add({
      resolved: async (config) => {
        const url = String(config.url);
        const google = GOOGLE_HOSTS.find((host) => url.startsWith(host));
        return google ? { ...config, url: new URL(url.slice(google.length), via) } : config;
      },
    });
  }
  const client = new JWT({ email: account.client_email, key: account.private_key, scopes: [SCOPE], transporter });
  const data = message.url ? { [URL_KEY]: message.url } : undefined;
  const body = {
    message: {
      token: message.token,
      notification: { title: message.title, ...(message.body ? { body: message.body } : {}) },
      ...(data ? { data } : {}),
      android: { priority: 'high', notification: { channel_id: message.channelId } },
      apns: { payload: { aps: { sound: 'default' } } },
    },
  };
  let response;
  try {
    response = await client.request({
      url: `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
      method: 'POST',
      data: body,
      retry: false,
    });
  } catch (error) {
    throw new PushRefusal(`FCM did not take the notification: ${fcmReason(error)}`);
  }
  const name = /** @type {{ name?: unknown }} */ (response.data)?.name;
  return typeof name === 'string' ? name : '(no message name)';
}

/** FCM's or the token endpoint's own words, and what to do. @param {unknown} error */
function fcmReason(error) {
  const response = /** @type {{ response?: { status?: number, data?: any } }} */ (error).response;
  const status = response?.status;
  const detail = response?.data?.error;
  const text = typeof detail === 'string' ? `${detail}${response?.data?.error_description ? `: ${response.data.error_description}` : ''}` : detail?.message ?? (error instanceof Error ? error.message : String(error));
  if (status === 404 || /UNREGISTERED|not a valid FCM registration token/i.test(String(detail?.status ?? text))) {
    return `${text}. The token is no longer the phone's (the app was removed, or its data cleared): drop it, and take the one the app reports next.`;
  }
  if (status === 401 || status === 403 || /invalid_grant|unauthorized/i.test(text)) {
    return `${text}. The service account may not send for this Firebase project: check its key and its "Firebase Cloud Messaging API Admin" role.`;
  }
  return status ? `${status}: ${text}` : text;
}

module.exports = { PushRefusal, readServiceAccount, sendPush };
