// @ts-check
/**
 * What the app's notifications and the operator's sender share: the one
 * Android channel the app posts on (the operator names it; its id is the
 * app's, so a sender never has to know it) and the data key of the portal
 * page a notification's tap opens. Plain CommonJS: the app config, the
 * operator's push command and the app's own code read it.
 */

/** The Android notification channel's id. */
const CHANNEL_ID = 'portal';

/** The key of a notification's data that holds the portal page its tap opens. */
const URL_KEY = 'url';

module.exports = { CHANNEL_ID, URL_KEY };
