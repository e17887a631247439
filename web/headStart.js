// @ts-check
/**
 * The web build starts loading the portal while the app's bundle is still on
 * its way: a small script in the served page makes the page view's frame at
 * once, where the page view will stand (the window less its safe-area
 * insets) and visible from the first paint, and the page view adopts that
 * frame when it is created instead of making its own. Plain CommonJS: the web
 * build script writes the snippet, the app's web binding reads the same names.
 *
 * Only a browser that can move a frame without reloading it
 * (`Element.prototype.moveBefore`) gets the head start; elsewhere the page
 * view makes its frame as usual.
 *
 * The same script asks for the app's bundle once the portal has loaded.
 * Named in the page as a script element, the bundle would be requested as
 * soon as the browser saw the page, ahead of the portal, and run while the
 * portal was still loading.
 */

const HEAD_START_FRAME_ID = 'page-view-head-start';
/** Set once the frame has finished loading, until the page view takes over. */
const HEAD_START_LOADED_ATTRIBUTE = 'data-head-start-loaded';
/** Sent to the frame by the page view when it takes over: the head start stops watching the frame. */
const HEAD_START_ADOPTED_EVENT = 'page-view-adopted';
/** The app starts at the latest this long after the page, however long the portal takes to load. */
const APP_START_AT_THE_LATEST_MS = 1000;
/** The page view fills the window inside the safe area, and nothing lies above it. */
const FRAME_PLACE = [
  'position:fixed',
  'top:env(safe-area-inset-top,0px)',
  'left:env(safe-area-inset-left,0px)',
  'width:calc(100% - env(safe-area-inset-left,0px) - env(safe-area-inset-right,0px))',
  'height:calc(100% - env(safe-area-inset-top,0px) - env(safe-area-inset-bottom,0px))',
  'border:0',
  'display:block',
].join(';');
/** Where the snippet goes in the exported page: right after the app's root element. */
const ROOT_ELEMENT = '<div id="root"></div>';
/** How the export names the app's bundle in the page. */
const BUNDLE_SCRIPT = /[ \t]*<script src="([^"]+)" defer><\/script>\n?/g;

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
 * The inline script that makes the head-start frame and asks for the bundle
 * once the portal has loaded. Until then the portal has the machine to
 * itself: on the page's own site it shares the page's main thread, where the
 * bundle's first run would hold up the portal's page, and elsewhere it still
 * shares the processor and the network. A portal that is slow to load must
 * not keep the app (its progress bar, Back) from starting for long either,
 * and a failure to make the frame must not keep it from starting at all.
 * @param {HeadStartFrame} frame
 * @param {string} bundleUrl
 * @returns {string}
 */
function headStartScript({ url, allow, allowFullScreen }, bundleUrl) {
  return [
    '<script>',
    '(function () {',
    '  var started = false;',
    '  var startApp = function () {',
    '    if (started) return;',
    '    started = true;',
    "    var bundle = document.createElement('script');",
    `    bundle.src = ${scriptLiteral(bundleUrl)};`,
    '    document.body.appendChild(bundle);',
    '  };',
    '  var waiting = false;',
    '  try {',
    "    if (typeof Element.prototype.moveBefore === 'function') {",
    "      var frame = document.createElement('iframe');",
    `      frame.id = ${scriptLiteral(HEAD_START_FRAME_ID)};`,
    `      frame.setAttribute('allow', ${scriptLiteral(allow)});`,
    allowFullScreen ? "      frame.setAttribute('allowfullscreen', '');" : null,
    "      frame.title = 'Driver portal';",
    `      frame.style.cssText = ${scriptLiteral(FRAME_PLACE)};`,
    // Marks the first load only; the page view listens itself once it has the frame.
    '      var loaded = function () {',
    `        frame.setAttribute(${scriptLiteral(HEAD_START_LOADED_ATTRIBUTE)}, '');`,
    '        stop();',
    '      };',
    '      var stop = function () {',
    "        frame.removeEventListener('load', loaded);",
    `        frame.removeEventListener(${scriptLiteral(HEAD_START_ADOPTED_EVENT)}, stop);`,
    '      };',
    "      frame.addEventListener('load', loaded);",
    `      frame.addEventListener(${scriptLiteral(HEAD_START_ADOPTED_EVENT)}, stop);`,
    "      frame.addEventListener('load', startApp);",
    `      frame.src = ${scriptLiteral(url)};`,
    '      document.body.appendChild(frame);',
    `      setTimeout(startApp, ${APP_START_AT_THE_LATEST_MS});`,
    '      waiting = true;',
    '    }',
    '  } finally {',
    '    if (!waiting) startApp();',
    '  }',
    '})();',
    '</script>',
  ]
    .filter((line) => line !== null)
    .join('\n');
}

/**
 * The exported page with the head-start script after the root element, in
 * place of the script element that named the bundle.
 * @param {string} html
 * @param {HeadStartFrame} frame
 * @returns {string}
 */
function withHeadStart(html, frame) {
  const at = html.indexOf(ROOT_ELEMENT);
  if (at === -1 || html.indexOf(ROOT_ELEMENT, at + 1) !== -1) {
    throw new Error(`The exported page must hold exactly one ${ROOT_ELEMENT} to place the page view's head start after`);
  }
  const bundles = [...html.matchAll(BUNDLE_SCRIPT)];
  if (bundles.length !== 1) {
    throw new Error(`The exported page must name exactly one bundle script; it names ${bundles.length}`);
  }
  const [bundleTag, bundleUrl] = /** @type {[string, string]} */ ([bundles[0]?.[0], bundles[0]?.[1]]);
  const end = at + ROOT_ELEMENT.length;
  const page = `${html.slice(0, end)}\n${headStartScript(frame, bundleUrl)}${html.slice(end)}`;
  return page.replace(bundleTag, '');
}

module.exports = {
  HEAD_START_ADOPTED_EVENT,
  HEAD_START_FRAME_ID,
  HEAD_START_LOADED_ATTRIBUTE,
  headStartScript,
  withHeadStart,
};
