// @ts-check
/**
 * The demo's web builds: one folder per build under a root, named after what
 * it was built for (variant, portal origin, a digest of the sources). A build
 * is written under a temporary name and renamed when it is complete, so a
 * folder with a build's name is complete and is never written again: a
 * running demo can serve it while another demo builds for another portal.
 * Each running demo records the build it serves; builds that no running demo
 * serves are removed once a newer one is served.
 */

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const SERVING = '.serving';
const PARTIAL = '.partial-';
/** A finished build's name: its key, then when it was made. Nothing else in the root is ever removed. */
const BUILD_NAME = /^(release|development|test)-[a-zA-Z0-9-]+\.[0-9a-z]+-[0-9a-f]{6}$/;

/**
 * @param {{ portalOrigin: string, variant: string, sources: string }} build
 * @returns {string} e.g. development-http-127-0-0-1-8090-1a2b3c4d5e6f
 */
function buildKey({ portalOrigin, variant, sources }) {
  const origin = portalOrigin.replace(/^([a-z]+):\/\//, '$1-').replace(/[^a-zA-Z0-9-]+/g, '-');
  return `${variant}-${origin}-${sources.slice(0, 12)}`;
}

/** When the last build of this process was started: each later one is named after a later time. */
let lastStarted = 0;

/** @param {number} pid */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
}

/** @param {string} root */
function openBuildFolders(root) {
  fs.mkdirSync(path.join(root, SERVING), { recursive: true });

  /** @returns {Map<number, string>} the build each running demo serves, by process id */
  const served = () => {
    const found = new Map();
    for (const name of fs.readdirSync(path.join(root, SERVING))) {
      const pid = Number(name.replace(/\.json$/, ''));
      const file = path.join(root, SERVING, name);
      if (!Number.isInteger(pid) || !isRunning(pid)) {
        fs.rmSync(file, { force: true });
        continue;
      }
      try {
        found.set(pid, JSON.parse(fs.readFileSync(file, 'utf8')).build);
      } catch {
        // Being written; that demo will serve a build it has just made.
      }
    }
    return found;
  };

  return {
    root,

    /**
     * The newest complete build for `key`, or null.
     * @param {string} key
     */
    find(key) {
      const builds = fs
        .readdirSync(root)
        .filter((name) => name.startsWith(`${key}.`))
        .sort();
      const newest = builds.at(-1);
      return newest === undefined ? null : path.join(root, newest);
    },

    /**
     * A folder to build into for `key`. `finish` gives it its build's name
     * and returns that path; `discard` removes it.
     * @param {string} key
     */
    create(key) {
      lastStarted = Math.max(Date.now(), lastStarted + 1);
      const id = `${lastStarted.toString(36)}-${crypto.randomBytes(3).toString('hex')}`;
      const dir = path.join(root, `${PARTIAL}${process.pid}-${id}`);
      fs.mkdirSync(dir);
      return {
        dir,
        finish() {
          const done = path.join(root, `${key}.${id}`);
          fs.renameSync(dir, done);
          return done;
        },
        discard() {
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },

    /**
     * Records that this process serves `dir`, until the returned function is
     * called (or the process has ended).
     * @param {string} dir
     */
    serve(dir) {
      const file = path.join(root, SERVING, `${process.pid}.json`);
      fs.writeFileSync(file, JSON.stringify({ build: path.basename(dir) }) + '\n');
      return () => fs.rmSync(file, { force: true });
    },

    /**
     * Removes every build that no running demo serves, besides `keep`, and
     * the unfinished builds of demos that have ended.
     * @param {string} keep
     * @returns {string[]} the names removed
     */
    cleanUp(keep) {
      const inUse = new Set([path.basename(keep), ...served().values()]);
      const removed = [];
      for (const name of fs.readdirSync(root)) {
        if (inUse.has(name)) continue;
        if (name.startsWith(PARTIAL)) {
          const pid = Number(name.slice(PARTIAL.length).split('-')[0]);
          if (isRunning(pid)) continue;
        } else if (!BUILD_NAME.test(name)) {
          continue;
        }
        fs.rmSync(path.join(root, name), { recursive: true, force: true });
        removed.push(name);
      }
      return removed;
    },
  };
}

module.exports = { buildKey, openBuildFolders };
