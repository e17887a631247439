// @ts-check
/**
 * How the web build's page view makes the portal's frame: what the frame may
 * ask the browser for, and whether it may go full screen. The portal screen's
 * settings and the web build's head start both read it, so that the page view
 * takes over the frame the served page made. Plain CommonJS: the web build
 * step loads it in Node.
 */

// A frame is transparent where its page paints nothing, which a browser's own
// window never is: a page of another origin with no background of its own
// would show its black text on the bar colour. The frame gets the white a
// browser gives a page.
const PORTAL_FRAME = Object.freeze({ allow: 'camera; microphone', allowFullScreen: true, background: '#ffffff' });

module.exports = { PORTAL_FRAME };
