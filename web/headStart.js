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
 * Until the app has started, the served page also holds what the app would
 * otherwise bring only once its bundle has run: the Back trap (the app's own
 * history entries above the page's, see the back interceptor) and a progress
 * bar at 0, drawn like the app's, where the app's will stand. The app takes
 * both over when it starts. So the bundle need not compete with the portal:
 * it is asked for once the portal has loaded, or at once when Back is
 * pressed before that. Named in the page as a script element, the bundle
 * would be requested as soon as the browser saw the page, ahead of the
 * portal, and run while the portal was still loading.
 *
 * The other arrangement, `early`, asks for the bundle at once, at low
 * priority, and holds nothing: the bench measures both.
 */

const {
  BACK_TRAP_DEPTH,
  BACK_TRAP_KEY,
  HEAD_START_ADOPTED_EVENT,
  HEAD_START_BACK_HOLD,
  HEAD_START_FRAME_ID,
  HEAD_START_LOADED_ATTRIBUTE,
  HEAD_START_PROGRESS_ID,
} = require('./headStartNames');
const { PORTAL_FRAME } = require('../config/portalFrame');
/** The page view fills the window inside the safe area, and nothing lies above it. */
const FRAME_PLACE = [
  'position:fixed',
  'top:env(safe-area-inset-top,0px)',
  'left:env(safe-area-inset-left,0px)',
  'width:calc(100% - env(safe-area-inset-left,0px) - env(safe-area-inset-right,0px))',
  'height:calc(100% - env(safe-area-inset-top,0px) - env(safe-area-inset-bottom,0px))',
  'border:0',
  'display:block',
  `background-color:${PORTAL_FRAME.background}`,
].join(';');
/**
 * The app's progress bar at 0: its 4 px track (Material's surface variant,
 * the toolkit's theme; a browser test holds the two drawings to the same
 * place, size and colour) along the page view's top edge. The transparent outline is what a browser
 * in forced colours draws, so the bar stays visible there.
 */
const PROGRESS_PLACE = [
  'position:fixed',
  'top:env(safe-area-inset-top,0px)',
  'left:env(safe-area-inset-left,0px)',
  'right:env(safe-area-inset-right,0px)',
  'height:4px',
  'background-color:rgb(231,224,236)',
  'outline:1px solid transparent',
  'outline-offset:-1px',
  'pointer-events:none',
].join(';');
/** Where the snippet goes in the exported page: right after the app's root element. */
const ROOT_ELEMENT = '<div id="root"></div>';
/** How the export names the app's bundle in the page. */
const BUNDLE_SCRIPT = /[ \t]*<script src="([^"]+)" defer><\/script>\n?/g;

/**
 * @typedef {{ url: string, allow: string, allowFullScreen: boolean }} HeadStartFrame
 * @typedef {'held' | 'early'} HeadStartArrangement
 */

/**
 * Text as a JavaScript string literal that cannot end the script element it sits in.
 * @param {string} text
 */
function scriptLiteral(text) {
  return JSON.stringify(text).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * The inline script that makes the head-start frame and, in the held
 * arrangement, the Back trap and the progress bar, and asks for the bundle.
 * Held: the bundle is asked for once the portal has loaded, or at the first
 * Back before that (the app then opens the exit dialog). Until then the
 * portal has the machine to itself: on the page's own site it shares the
 * page's main thread, where the bundle's first run would hold up the
 * portal's page, and elsewhere it still shares the processor and the
 * network. Early: the bundle is asked for at once, after the portal, at low
 * priority. A failure to make the frame must not keep the app from starting.
 * @param {HeadStartFrame} frame
 * @param {string} bundleUrl
 * @param {HeadStartArrangement} [arrangement]
 * @returns {string}
 */
function headStartScript({ url, allow, allowFullScreen }, bundleUrl, arrangement = 'held') {
  const held = arrangement === 'held';
  return [
    '<script>',
    '(function () {',
    '  var started = false;',
    '  var startApp = function () {',
    '    if (started) return;',
    '    started = true;',
    "    var bundle = document.createElement('script');",
    `    bundle.src = ${scriptLiteral(bundleUrl)};`,
    held ? null : "    bundle.fetchPriority = 'low';",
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
    ...(held ? heldBarLines() : []),
    // Marks the first load only; the page view listens itself once it has the frame.
    '      var loaded = function () {',
    `        frame.setAttribute(${scriptLiteral(HEAD_START_LOADED_ATTRIBUTE)}, '');`,
    held ? '        if (bar.parentNode !== null) bar.parentNode.removeChild(bar);' : null,
    '        stop();',
    '      };',
    '      var stop = function () {',
    "        frame.removeEventListener('load', loaded);",
    `        frame.removeEventListener(${scriptLiteral(HEAD_START_ADOPTED_EVENT)}, stop);`,
    '      };',
    "      frame.addEventListener('load', loaded);",
    `      frame.addEventListener(${scriptLiteral(HEAD_START_ADOPTED_EVENT)}, stop);`,
    held ? "      frame.addEventListener('load', startApp);" : null,
    `      frame.src = ${scriptLiteral(url)};`,
    '      document.body.appendChild(frame);',
    held ? '      document.body.appendChild(bar);' : null,
    ...(held ? heldBackLines() : []),
    held ? '      waiting = true;' : null,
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

/** The held progress bar: named and valued as the app's own at 0 (`bar` holds it, `track` is it). */
function heldBarLines() {
  return [
    // Inside the page's main landmark, as the app's bar is inside the app's.
    "      var bar = document.createElement('div');",
    `      bar.id = ${scriptLiteral(HEAD_START_PROGRESS_ID)};`,
    "      bar.setAttribute('role', 'main');",
    "      var track = document.createElement('div');",
    "      bar.appendChild(track);",
    // The app's bar's test id: it stands in for that bar.
    "      track.setAttribute('data-testid', 'linear-progress');",
    "      track.setAttribute('role', 'progressbar');",
    "      track.setAttribute('aria-label', 'Loading page');",
    "      track.setAttribute('aria-busy', 'true');",
    "      track.setAttribute('aria-valuemin', '0');",
    "      track.setAttribute('aria-valuemax', '100');",
    "      track.setAttribute('aria-valuenow', '0');",
    `      track.style.cssText = ${scriptLiteral(PROGRESS_PLACE)};`,
  ];
}

/**
 * The held Back trap: the app's entries above the page's, put back after
 * each press, which is counted for the app and starts it. A reload starts on
 * one of them; the app sorts that out when it takes over.
 */
function heldBackLines() {
  return [
    `      var trapKey = ${scriptLiteral(BACK_TRAP_KEY)};`,
    '      var trapDepth = function (state) {',
    "        var depth = state !== null && typeof state === 'object' ? state[trapKey] : undefined;",
    "        return typeof depth === 'number' ? depth : 0;",
    '      };',
    '      var fillTrap = function (from) {',
    `        for (var depth = from + 1; depth <= ${BACK_TRAP_DEPTH}; depth++) {`,
    '          var state = {};',
    '          state[trapKey] = depth;',
    "          history.pushState(state, '');",
    '        }',
    '      };',
    '      var startedOnTrap = trapDepth(history.state) > 0;',
    '      var backPresses = 0;',
    '      var onPopState = function (event) {',
    '        var depth = trapDepth(event.state);',
    `        if (depth >= ${BACK_TRAP_DEPTH}) return;`,
    '        fillTrap(depth);',
    '        backPresses++;',
    '        startApp();',
    '      };',
    '      fillTrap(trapDepth(history.state));',
    "      window.addEventListener('popstate', onPopState);",
    `      window[${scriptLiteral(HEAD_START_BACK_HOLD)}] = {`,
    '        takeOver: function () {',
    "          window.removeEventListener('popstate', onPopState);",
    `          delete window[${scriptLiteral(HEAD_START_BACK_HOLD)}];`,
    '          return { backPresses: backPresses, startedOnTrap: startedOnTrap };',
    '        },',
    '      };',
  ];
}

/**
 * The exported page with the head-start script after the root element, in
 * place of the script element that named the bundle.
 * @param {string} html
 * @param {HeadStartFrame} frame
 * @param {HeadStartArrangement} [arrangement]
 * @returns {string}
 */
function withHeadStart(html, frame, arrangement = 'held') {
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
  const page = `${html.slice(0, end)}\n${headStartScript(frame, bundleUrl, arrangement)}${html.slice(end)}`;
  return page.replace(bundleTag, '');
}

module.exports = {
  ...require('./headStartNames'),
  headStartScript,
  withHeadStart,
};
