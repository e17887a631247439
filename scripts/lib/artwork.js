// @ts-check
/**
 * The project's own artwork: a parcel on a plain ground, drawn as PNGs. The
 * default identity's icons (operator/, written by `npm run operator -- draw`)
 * and the demo portal's manifest icons come from here, each in its colours.
 */

const { encodePng } = require('../../config/png');

/** @typedef {readonly [number, number, number, number]} Rgba */

/**
 * @typedef {object} Palette
 * @property {string} ground the background, #rrggbb
 * @property {string} box
 * @property {string} lid
 * @property {string} tape
 */

/** @param {string} hex #rrggbb @returns {Rgba} */
function rgba(hex) {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 255];
}

const CLEAR = /** @type {Rgba} */ ([0, 0, 0, 0]);
const WHITE = /** @type {Rgba} */ ([255, 255, 255, 255]);

/**
 * Which part of the parcel a point of the unit square falls on, at a scale
 * around the centre (1: the parcel fills the middle 44 %).
 * @param {number} u
 * @param {number} v
 * @param {number} scale
 * @returns {'box' | 'lid' | 'tape' | null}
 */
function parcelAt(u, v, scale) {
  const x = (u - 0.5) / scale + 0.5;
  const y = (v - 0.5) / scale + 0.5;
  const inLid = x >= 0.27 && x <= 0.73 && y >= 0.28 && y <= 0.4;
  const inBox = x >= 0.3 && x <= 0.7 && y >= 0.4 && y <= 0.72;
  if (!inLid && !inBox) return null;
  if (x >= 0.46 && x <= 0.54) return 'tape';
  return inLid ? 'lid' : 'box';
}

/**
 * Paints with 2×2 samples a pixel, so that the edges are not jagged.
 * @param {number} size
 * @param {(u: number, v: number) => Rgba} colourAt
 */
function drawSquare(size, colourAt) {
  return encodePng(size, size, (x, y) => {
    const sum = [0, 0, 0, 0];
    for (const [dx, dy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
      const colour = colourAt((x + (dx ?? 0)) / size, (y + (dy ?? 0)) / size);
      const alpha = colour[3];
      for (let i = 0; i < 3; i++) sum[i] = (sum[i] ?? 0) + (colour[i] ?? 0) * alpha;
      sum[3] = (sum[3] ?? 0) + alpha;
    }
    const alpha = sum[3] ?? 0;
    if (alpha === 0) return CLEAR;
    const channel = (/** @type {number} */ i) => Math.round((sum[i] ?? 0) / alpha);
    return [channel(0), channel(1), channel(2), Math.round(alpha / 4)];
  });
}

/**
 * @param {Palette} palette
 * @param {'any' | 'foreground' | 'monochrome' | 'splash'} purpose
 *   any: the parcel on its ground, full bleed (the store and iOS icon);
 *   foreground: the parcel alone, inside the adaptive icon's safe zone;
 *   monochrome: the same shape in white, for Android 13's themed icons;
 *   splash: the parcel alone, larger.
 * @param {number} size pixels on each side
 */
function drawParcel(palette, purpose, size) {
  const colours = { box: rgba(palette.box), lid: rgba(palette.lid), tape: rgba(palette.tape) };
  const ground = rgba(palette.ground);
  // An adaptive icon's launcher mask may cut anything outside the middle 66 of its 108 units.
  const scale = purpose === 'any' ? 1.3 : purpose === 'splash' ? 1.8 : 1;
  return drawSquare(size, (u, v) => {
    const part = parcelAt(u, v, scale);
    if (part === null) return purpose === 'any' ? ground : CLEAR;
    return purpose === 'monochrome' ? WHITE : colours[part];
  });
}

/** The default identity's colours: the bar colour's blue-grey ground and an amber parcel. */
const DEFAULT_PALETTE = { ground: '#173347', box: '#f2a93b', lid: '#ffc768', tape: '#c47f17' };

module.exports = { DEFAULT_PALETTE, drawParcel };
