// @ts-check
/**
 * The portal's start page, shared by the app and the build scripts. Apart
 * from the origin check (portalOrigin.js), which runs in Node only.
 */

const START_PATH = '/driver-login';

/**
 * The portal's start page: the origin followed by the start path.
 * @param {string} origin
 */
function startAddressOf(origin) {
  return origin + START_PATH;
}

module.exports = { START_PATH, startAddressOf };
