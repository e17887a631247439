// @ts-check
/**
 * The Play Console's listing graphics, drawn from the operator's own icon:
 * the 512 px store icon (opaque, as Play asks) and the 1024×500 feature
 * graphic, the icon centred on the operator's background colour. Node only.
 */

const { Buffer } = require('node:buffer');
const fs = require('node:fs');

const { decodePng, encodePng, flattened, scaled } = require('./iconImages');

const STORE_ICON = 512;
const FEATURE = { width: 1024, height: 500 };
/** The icon's height in the feature graphic: well inside the part Play never covers with its buttons. */
const FEATURE_ICON = 320;

/**
 * @param {import('../../config/operator').OperatorSettings} settings
 * @returns {Map<string, Buffer>} file name → PNG bytes
 */
function drawListing(settings) {
  const decoded = decodePng(fs.readFileSync(settings.iosIcon));
  if ('reason' in decoded) throw new Error(`${settings.iosIcon}: ${decoded.reason}`);
  const background = settings.adaptiveIcon.backgroundColor;
  const icon = flattened(scaled(decoded.image, STORE_ICON), background);
  const mark = flattened(scaled(decoded.image, FEATURE_ICON), background);
  const [red, green, blue] = [1, 3, 5].map((at) => Number.parseInt(background.slice(at, at + 2), 16));
  const feature = { width: FEATURE.width, height: FEATURE.height, data: Buffer.alloc(FEATURE.width * FEATURE.height * 4) };
  for (let index = 0; index < feature.data.length; index += 4) {
    feature.data[index] = red ?? 0;
    feature.data[index + 1] = green ?? 0;
    feature.data[index + 2] = blue ?? 0;
    feature.data[index + 3] = 255;
  }
  const left = Math.floor((FEATURE.width - FEATURE_ICON) / 2);
  const top = Math.floor((FEATURE.height - FEATURE_ICON) / 2);
  for (let y = 0; y < FEATURE_ICON; y++) {
    mark.data.copy(feature.data, ((top + y) * FEATURE.width + left) * 4, y * FEATURE_ICON * 4, (y + 1) * FEATURE_ICON * 4);
  }
  return new Map([
    ['play-icon-512.png', encodePng(icon)],
    ['feature-graphic-1024x500.png', encodePng(feature)],
  ]);
}

module.exports = { drawListing };
