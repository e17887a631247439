// @ts-check
/**
 * The web build starts loading the portal while the app's bundle is still on
 * its way: a small script in the served page makes the page view's frame at
 * once, hidden, and the page view adopts that frame when it is created
 * instead of making its own. Plain CommonJS: the web build script writes the
 * snippet, the app's web binding reads the same names.
 *
 * Only a browser that can move a frame without reloading it
 * (`Element.prototype.moveBefore`) gets the head start; elsewhere the page
 * view makes its frame as usual.
 */

const HEAD_START_FRAME_ID = 'page-view-head-start';
/** How many times the frame finished loading before the page view adopted it. */
const HEAD_START_LOADS_ATTRIBUTE = 'data-head-start-loads';
/** Where the snippet goes in the exported page: right after the app's root element. */
const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * @typedef {{ url: string, allow: string, allowFullScreen: boolean }} HeadStartFrame
 */

/**
 * Text as a JavaScript string literal that cannot end the script element it sits in.
 * @param {string} text
 */
function scriptLiteral(text) {
  return JSON.stringify(text).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * The inline script that makes the head-start frame.
 * @param {HeadStartFrame} frame
 * @returns {string}
 */
function headStartScript({ url, allow, allowFullScreen }) {
  return [
    '<script>',
    '(function () {',
    "  if (typeof Element.prototype.moveBefore !== 'function') return;",
    "  var frame = document.createElement('iframe');",
    `  frame.id = ${scriptLiteral(HEAD_START_FRAME_ID)};`,
    `  frame.setAttribute('allow', ${scriptLiteral(allow)});`,
    allowFullScreen ? "  frame.setAttribute('allowfullscreen', '');" : null,
    "  frame.setAttribute('aria-hidden', 'true');",
    '  frame.tabIndex = -1;',
    "  frame.style.cssText = 'position:fixed;top:0;left:0;width:100%;height:100%;border:0;visibility:hidden';",
    "  frame.addEventListener('load', function () {",
    `    var loads = Number(frame.getAttribute(${scriptLiteral(HEAD_START_LOADS_ATTRIBUTE)})) || 0;`,
    `    frame.setAttribute(${scriptLiteral(HEAD_START_LOADS_ATTRIBUTE)}, String(loads + 1));`,
    '  });',
    `  frame.src = ${scriptLiteral(url)};`,
    '  document.body.appendChild(frame);',
    '})();',
    '</script>',
  ]
    .filter((line) => line !== null)
    .join('\n');
}

/**
 * The exported page with the head-start script placed after the root element.
 * @param {string} html
 * @param {HeadStartFrame} frame
 * @returns {string}
 */
function withHeadStart(html, frame) {
  const at = html.indexOf(ROOT_ELEMENT);
  if (at === -1 || html.indexOf(ROOT_ELEMENT, at + 1) !== -1) {
    throw new Error(`The exported page must hold exactly one ${ROOT_ELEMENT} to place the page view's head start after`);
  }
  if (html.includes(`${scriptLiteral(HEAD_START_FRAME_ID)}`)) {
    throw new Error('The exported page already holds a head start');
  }
  const end = at + ROOT_ELEMENT.length;
  return `${html.slice(0, end)}\n${headStartScript(frame)}${html.slice(end)}`;
}

module.exports = { HEAD_START_FRAME_ID, HEAD_START_LOADS_ATTRIBUTE, headStartScript, withHeadStart };
