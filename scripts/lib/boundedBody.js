// @ts-check
/**
 * A response's body read with its bound kept while it reads: the reading
 * stops, and the rest is cancelled, as soon as it is over `maxBytes`,
 * however much more the server would send (a file without a declared
 * length, or one that never ends). Node only.
 */

const { Buffer } = require('node:buffer');

/**
 * @param {Response} response
 * @param {number} maxBytes
 * @returns {Promise<Buffer | null>} the body, or null when it is over the bound
 */
async function boundedBody(response, maxBytes) {
  const reader = response.body?.getReader();
  /** @type {Buffer[]} */
  const chunks = [];
  let length = 0;
  for (;;) {
    const next = reader ? await reader.read() : { done: true, value: undefined };
    if (next.done || next.value === undefined) break;
    length += next.value.length;
    if (length > maxBytes) {
      await reader?.cancel();
      return null;
    }
    chunks.push(Buffer.from(next.value));
  }
  return Buffer.concat(chunks);
}

module.exports = { boundedBody };
