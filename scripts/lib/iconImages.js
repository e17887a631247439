// @ts-check
/**
 * The portal's icons as images: decoded with pngjs (every chunk read and its
 * pixels inflated, so a file that is only a PNG's signature and header is no
 * icon), then drawn into the layers the launchers take. Node only.
 *
 * Android's adaptive icon is two 108 dp layers of which a launcher shows the
 * middle 72 dp, cut by its own mask down to a 66 dp circle; iOS draws a
 * full-bleed square and rounds its corners itself.
 */

const { Buffer } = require('node:buffer');

const { PNG } = require('pngjs');

/** @typedef {{ width: number, height: number, data: Buffer }} Image RGBA, 8 bits a channel, rows top to bottom */

/** The part of the adaptive layer a launcher shows at all (72 of 108 dp). */
const ADAPTIVE_VISIBLE = 72 / 108;
/** The part no launcher's mask cuts (the 66 dp circle's square of 108 dp). */
const ADAPTIVE_SAFE = 66 / 108;

/**
 * The PNG's pixels, or the reason it is none.
 * @param {Buffer} bytes
 * @returns {{ image: Image } | { reason: string }}
 */
function decodePng(bytes) {
  try {
    const png = PNG.sync.read(bytes);
    return { image: { width: png.width, height: png.height, data: png.data } };
  } catch (error) {
    return { reason: `it is not a PNG that can be read (${error instanceof Error ? error.message : String(error)})` };
  }
}

/** @param {Image} image */
function encodePng(image) {
  const png = new PNG({ width: image.width, height: image.height });
  image.data.copy(png.data);
  return PNG.sync.write(png, { colorType: 6 });
}

/**
 * A square canvas of `size` px, transparent, with `image` scaled to
 * `fraction` of it and centred.
 * @param {Image} image
 * @param {number} size
 * @param {number} fraction
 * @returns {Image}
 */
function placed(image, size, fraction) {
  const inner = Math.max(1, Math.round(size * fraction));
  const scaledImage = scaled(image, inner);
  const data = Buffer.alloc(size * size * 4);
  const offset = Math.floor((size - inner) / 2);
  for (let y = 0; y < inner; y++) {
    scaledImage.data.copy(data, ((y + offset) * size + offset) * 4, y * inner * 4, (y + 1) * inner * 4);
  }
  return { width: size, height: size, data };
}

/**
 * The image resampled to size×size: each target pixel the mean of samples
 * spread over the source area it covers, in premultiplied alpha (so that
 * transparent pixels lend no colour to the edges).
 * @param {Image} image
 * @param {number} size
 * @returns {Image}
 */
function scaled(image, size) {
  const { width, height, data: source } = image;
  const data = Buffer.alloc(size * size * 4);
  const stepX = width / size;
  const stepY = height / size;
  const samples = Math.min(4, Math.max(1, Math.ceil(Math.max(stepX, stepY))));
  /** @param {number} x @param {number} y @param {number} channel */
  const at = (x, y, channel) => source[(Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))) * 4 + channel] ?? 0;
  for (let ty = 0; ty < size; ty++) {
    for (let tx = 0; tx < size; tx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Bilinear at each sample point, so that scaling up is smooth too.
          const fx = (tx + (sx + 0.5) / samples) * stepX - 0.5;
          const fy = (ty + (sy + 0.5) / samples) * stepY - 0.5;
          const x0 = Math.floor(fx);
          const y0 = Math.floor(fy);
          const wx = fx - x0;
          const wy = fy - y0;
          for (const [x, y, weight] of /** @type {const} */ ([
            [x0, y0, (1 - wx) * (1 - wy)],
            [x0 + 1, y0, wx * (1 - wy)],
            [x0, y0 + 1, (1 - wx) * wy],
            [x0 + 1, y0 + 1, wx * wy],
          ])) {
            const alpha = (at(x, y, 3) / 255) * weight;
            r += at(x, y, 0) * alpha;
            g += at(x, y, 1) * alpha;
            b += at(x, y, 2) * alpha;
            a += alpha;
          }
        }
      }
      const index = (ty * size + tx) * 4;
      const count = samples * samples;
      data[index] = a > 0 ? Math.round(r / a) : 0;
      data[index + 1] = a > 0 ? Math.round(g / a) : 0;
      data[index + 2] = a > 0 ? Math.round(b / a) : 0;
      data[index + 3] = Math.round((a / count) * 255);
    }
  }
  return { width: size, height: size, data };
}

/**
 * The image on a plain colour, every pixel opaque (iOS takes no transparency in an app icon).
 * @param {Image} image
 * @param {string} colour #rrggbb
 * @returns {Image}
 */
function flattened(image, colour) {
  const [red, green, blue] = [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16));
  const data = Buffer.alloc(image.data.length);
  for (let index = 0; index < data.length; index += 4) {
    const alpha = (image.data[index + 3] ?? 0) / 255;
    data[index] = Math.round((image.data[index] ?? 0) * alpha + (red ?? 0) * (1 - alpha));
    data[index + 1] = Math.round((image.data[index + 1] ?? 0) * alpha + (green ?? 0) * (1 - alpha));
    data[index + 2] = Math.round((image.data[index + 2] ?? 0) * alpha + (blue ?? 0) * (1 - alpha));
    data[index + 3] = 255;
  }
  return { width: image.width, height: image.height, data };
}

/**
 * Android 13's themed icon from the operator's own icon: its mark in white
 * on transparency. An icon with transparency gives its own shape; an opaque
 * one gives what stands out from its background (the colour of its
 * corners). Null, with the reason, when no mark can be told apart: a plain
 * square, or a mark that fills the whole icon.
 * @param {Image} image
 * @returns {{ image: Image } | { reason: string }}
 */
function monochromeOf(image) {
  const { width, height, data: source } = image;
  const pixels = width * height;
  let transparent = 0;
  for (let index = 3; index < source.length; index += 4) if ((source[index] ?? 0) < 128) transparent++;
  const corners = [0, width - 1, (height - 1) * width, height * width - 1].map((pixel) => [0, 1, 2].map((channel) => source[pixel * 4 + channel] ?? 0));
  const background = [0, 1, 2].map((channel) => corners.reduce((sum, corner) => sum + (corner[channel] ?? 0), 0) / corners.length);
  const useAlpha = transparent / pixels > 0.05;
  const data = Buffer.alloc(source.length);
  let marked = 0;
  for (let pixel = 0; pixel < pixels; pixel++) {
    const index = pixel * 4;
    let alpha;
    if (useAlpha) {
      alpha = source[index + 3] ?? 0;
    } else {
      const distance = Math.hypot(...[0, 1, 2].map((channel) => (source[index + channel] ?? 0) - (background[channel] ?? 0)));
      // A difference of a quarter of the colour cube's diagonal or more is the mark itself.
      alpha = Math.round(Math.min(1, distance / 110) * 255);
    }
    data[index] = 255;
    data[index + 1] = 255;
    data[index + 2] = 255;
    data[index + 3] = alpha;
    if (alpha >= 128) marked++;
  }
  const share = marked / pixels;
  if (share < 0.02) return { reason: 'it holds no mark that stands out from its background' };
  if (share > 0.9) return { reason: 'its mark fills the whole icon, so its shape alone would be a plain square' };
  return { image: { width, height, data } };
}

module.exports = { ADAPTIVE_SAFE, ADAPTIVE_VISIBLE, decodePng, encodePng, flattened, monochromeOf, placed, scaled };
