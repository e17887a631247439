// @ts-check
/** A line now and then while a long step runs quietly, so a person never waits in silence. */

const QUIET_MS = 10_000;

/**
 * Prints `Still <doing> (N s so far)` whenever nothing else was printed for
 * ten seconds, until `stop` is called. `heard` tells it that output came.
 * @param {string} doing e.g. "building the web app"
 * @param {(line: string) => void} [print]
 */
function keepTelling(doing, print = (line) => console.log(line)) {
  const began = Date.now();
  let last = began;
  const timer = setInterval(() => {
    if (Date.now() - last < QUIET_MS) return;
    last = Date.now();
    print(`Still ${doing} (${Math.round((last - began) / 1000)} s so far)...`);
  }, 1000);
  timer.unref();
  return {
    heard() {
      last = Date.now();
    },
    stop() {
      clearInterval(timer);
    },
  };
}

module.exports = { keepTelling };
