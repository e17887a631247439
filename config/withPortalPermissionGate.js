// @ts-check
/**
 * A config plugin that stops every build of the app config (expo prebuild,
 * expo export, and the app config Expo embeds at every Gradle build) when
 * react-native-webview is installed without the permission gate patched into
 * it (patches/). Without the patch the library grants device permissions to
 * every origin, and nothing else would notice: `npm ci --ignore-scripts`
 * skips patch-package, and the unpatched library builds as well as the
 * patched one.
 *
 * The gate reads the portal origin from the app config itself (extra), which
 * Expo writes into the app's assets at every build, so this plugin writes
 * nothing.
 */
const fs = require('node:fs');
const path = require('node:path');

const PATCHED_PACKAGE = 'react-native-webview';
/** How patch-package's diff names a patched file (after it, the path inside the package). */
const FILE_HEADER = `+++ b/node_modules/${PATCHED_PACKAGE}/`;

/**
 * The patch file for the installed version of the library.
 * @param {string} projectRoot
 * @param {string} version
 */
function patchFileOf(projectRoot, version) {
  return path.join(projectRoot, 'patches', `${PATCHED_PACKAGE}+${version}.patch`);
}

/**
 * Each file the patch touches, with the lines it adds.
 * @param {string} patch the unified diff patch-package wrote
 * @returns {{ file: string, added: string[] }[]}
 */
function addedLinesByFile(patch) {
  /** @type {{ file: string, added: string[] }[]} */
  const files = [];
  for (const line of patch.split('\n')) {
    if (line.startsWith(FILE_HEADER)) {
      files.push({ file: line.slice(FILE_HEADER.length), added: [] });
    } else if (line.startsWith('+') && !line.startsWith('+++') && files.length > 0) {
      files[files.length - 1]?.added.push(line.slice(1));
    }
  }
  return files;
}

/**
 * What is missing of the patch in the installed library, or null when every
 * line the patch adds is there.
 * @param {string} libraryDir the installed library
 * @param {string} patchFile
 * @returns {string | null}
 */
function missingPatch(libraryDir, patchFile) {
  if (!fs.existsSync(patchFile)) return `${path.basename(patchFile)} does not exist`;
  const files = addedLinesByFile(fs.readFileSync(patchFile, 'utf8'));
  if (files.length === 0) return `${path.basename(patchFile)} changes no file`;
  for (const { file, added } of files) {
    const installed = path.join(libraryDir, file);
    if (!fs.existsSync(installed)) return `${file} is missing`;
    const lines = new Set(fs.readFileSync(installed, 'utf8').split('\n'));
    const absent = added.find((line) => !lines.has(line));
    if (absent !== undefined) return `${file} lacks the patched line ${JSON.stringify(absent.trim())}`;
  }
  return null;
}

/**
 * Throws, naming the patch, unless the installed library carries it.
 * @param {string} projectRoot
 */
function assertPermissionGatePatched(projectRoot) {
  const libraryDir = path.dirname(require.resolve(`${PATCHED_PACKAGE}/package.json`, { paths: [projectRoot] }));
  const { version } = JSON.parse(fs.readFileSync(path.join(libraryDir, 'package.json'), 'utf8'));
  const patchFile = patchFileOf(projectRoot, version);
  const missing = missingPatch(libraryDir, patchFile);
  if (missing !== null) {
    throw new Error(
      `${PATCHED_PACKAGE} ${version} as installed does not carry ${path.relative(projectRoot, patchFile)}, ` +
        `the permission gate that keeps the camera, microphone and location to the portal's origin (${missing}). ` +
        'npm ci applies it, unless run with --ignore-scripts: apply it with npx patch-package --error-on-fail, ' +
        `or, after editing the library's sources, write the patch anew with npx patch-package ${PATCHED_PACKAGE}.`,
    );
  }
}

/** @param {import('expo/config').ExpoConfig & { _internal?: { projectRoot?: string } }} config */
function withPortalPermissionGate(config) {
  assertPermissionGatePatched(config._internal?.projectRoot ?? process.cwd());
  return config;
}

module.exports = withPortalPermissionGate;
module.exports.assertPermissionGatePatched = assertPermissionGatePatched;
