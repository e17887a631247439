// @ts-check
/**
 * What every npm script of the project does first: answers --help with what
 * it takes, and refuses a Node.js the project does not support with a
 * sentence (npm itself only warns), before anything fails further on with a
 * message about something else.
 */

const fs = require('node:fs');
const path = require('node:path');

const PROJECT_ROOT = path.dirname(require.resolve('../../package.json'));

/**
 * The Node.js versions package.json's engines allows, as "^20.19.4 || ^22.13.0": whether `version` is one.
 * @param {string} range
 * @param {string} version e.g. 22.13.1
 */
function satisfies(range, version) {
  const [major, minor, patch] = version.split('.').map(Number);
  return range.split('||').some((part) => {
    const match = /^\s*\^(\d+)\.(\d+)\.(\d+)\s*$/.exec(part);
    if (!match) return false;
    const [want, wantMinor, wantPatch] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (major !== want) return false;
    return (minor ?? 0) > wantMinor || ((minor ?? 0) === wantMinor && (patch ?? 0) >= wantPatch);
  });
}

/**
 * Why this Node.js will not do, or null.
 * @param {string} [version] process.versions.node
 */
function nodeProblem(version = process.versions.node) {
  const { engines } = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8'));
  const range = String(engines?.node ?? '');
  if (range === '' || satisfies(range, version)) return null;
  const nvmrc = fs.existsSync(path.join(PROJECT_ROOT, '.nvmrc')) ? fs.readFileSync(path.join(PROJECT_ROOT, '.nvmrc'), 'utf8').trim() : null;
  const wanted = range.split('||').map((part) => part.trim()).join(', ');
  return (
    `This is Node.js ${version}; the project needs ${wanted}. ` +
    `Install one${nvmrc ? ` (nvm install ${nvmrc}, as .nvmrc names)` : ''}, then run this again.`
  );
}

/**
 * At a script's start: prints `usage` and ends for --help or -h, and ends with
 * a sentence on an unsupported Node.js.
 * @param {string} usage what the script does and takes
 * @param {string[]} [args] its arguments (process.argv.slice(2))
 */
function scriptStart(usage, args = process.argv.slice(2)) {
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(usage.endsWith('\n') ? usage : `${usage}\n`);
    process.exit(0);
  }
  const problem = nodeProblem();
  if (problem !== null) {
    console.error(problem);
    process.exit(1);
  }
}

module.exports = { nodeProblem, satisfies, scriptStart };
