// @ts-check
/** Whether a local port can be listened on, and which one near it can. */

const net = require('node:net');

/**
 * True when nothing listens on `port` of `host` now (a moment later it may differ).
 * @param {number} port
 * @param {string} host
 * @returns {Promise<boolean>}
 */
function isPortFree(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/**
 * The first free port after `port`, for a message that suggests one.
 * @param {number} port
 * @param {string} host
 * @param {readonly number[]} [besides] ports that are spoken for already
 * @returns {Promise<number | null>}
 */
async function nextFreePort(port, host, besides = []) {
  for (let candidate = port + 1; candidate <= Math.min(port + 100, 65535); candidate++) {
    if (!besides.includes(candidate) && (await isPortFree(candidate, host))) return candidate;
  }
  return null;
}

/**
 * The error for a port that is taken, with a free one to use instead.
 * @param {{ port: number, host: string, what: string, flag: string, besides?: readonly number[] }} taken
 */
async function portTakenError({ port, host, what, flag, besides = [] }) {
  const free = await nextFreePort(port, host, besides);
  const instead = free === null ? `Pick another with ${flag}.` : `Pick another with ${flag}, e.g. ${flag} ${free} (free now).`;
  return new Error(`Port ${port}, for the ${what}, is already in use (is a demo running already?). ${instead}`);
}

/**
 * One error for every taken port at once, each with a free one to use
 * instead, so that following the advice for one never runs into the next.
 * @param {{ port: number, what: string, flag: string }[]} taken
 * @param {string} host
 * @param {readonly number[]} [besides] ports that are spoken for already
 */
async function portsTakenError(taken, host, besides = []) {
  /** @type {number[]} */
  const suggested = [...besides, ...taken.map((entry) => entry.port)];
  const lines = [];
  /** @type {(number | null)[]} */
  const frees = [];
  for (const { port, what, flag } of taken) {
    const free = await nextFreePort(port, host, suggested);
    frees.push(free);
    if (free !== null) suggested.push(free);
    lines.push(`Port ${port}, for the ${what}, is already in use. ${free === null ? `Pick another with ${flag}.` : `Pick another with ${flag}, e.g. ${flag} ${free} (free now).`}`);
  }
  if (taken.length > 1) {
    const flags = taken.map(({ flag }, index) => `${flag} ${frees[index] ?? '<port>'}`).join(' ');
    lines.push(`(Is a demo running already?) Both at once: npm run demo -- ${flags}`);
  } else {
    lines[0] += ' (Is a demo running already?)';
  }
  return new Error(lines.join('\n'));
}

/** @param {unknown} error */
function isAddressInUse(error) {
  return error instanceof Error && 'code' in error && error.code === 'EADDRINUSE';
}

module.exports = { isAddressInUse, isPortFree, nextFreePort, portTakenError, portsTakenError };
