// @ts-check
/**
 * The bar colour the app fixes, as the build writes it: the window's
 * background, so that the bars show it from the first frame, and what
 * stands in where an operator names no colour of its own (the splash
 * screen's background, the adaptive icon's). Plain CommonJS: the app config
 * and the operator tool read it.
 */

const BAR_COLOUR = '#173347';

module.exports = { BAR_COLOUR };
