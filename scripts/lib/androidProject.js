// @ts-check
/**
 * What the Android project check's modules share: the project they check,
 * the environment of its release build, the app config as Expo reads it, the
 * manifests of the native libraries the build links in, and readers for the
 * generated XML (Expo's config tooling, not regular expressions).
 */

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, XML } = require('expo/config-plugins');

/**
 * @typedef {object} Project
 * @property {string} projectRoot the project's own folder
 * @property {string} scratchDir the prebuilt scratch copy
 * @property {string} androidDir its generated android/ folder
 * @property {string} portalOrigin the PORTAL_ORIGIN the copy is built with
 * @property {string | null} hermesBundle the release .hbc, or null until (unless) it is built
 * @property {string} operatorFile the operator file the copy is built with
 */

/**
 * @typedef {object} CheckResult
 * @property {string} name what holds when it passes
 * @property {boolean} ok
 * @property {string} detail what was found
 */

/** @param {Project} project @param {string} request */
function resolveFromProject(project, request) {
  return require.resolve(request, { paths: [project.projectRoot] });
}

/** @param {Project} project @param {string} name the folder of an installed package */
function packageDir(project, name) {
  return path.dirname(resolveFromProject(project, `${name}/package.json`));
}

/**
 * The environment of the release build in the scratch copy.
 * @param {Project} project
 * @returns {NodeJS.ProcessEnv}
 */
function releaseEnv(project) {
  return {
    ...process.env,
    PORTAL_ORIGIN: project.portalOrigin,
    APP_VARIANT: 'release',
    NODE_ENV: 'production',
    BABEL_ENV: 'production',
    // The bundler's cache lives in the temp folder; this one is the check's own.
    TMPDIR: path.join(project.scratchDir, '.tmp'),
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
  };
}

/**
 * Runs the expo CLI in the scratch copy and returns its output.
 * @param {Project} project
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env] settings that differ from the release build's
 */
function expo(project, args, env = {}) {
  const run = spawnSync(process.execPath, [resolveFromProject(project, 'expo/bin/cli'), ...args], {
    cwd: project.scratchDir,
    env: { ...releaseEnv(project), ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`expo ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`.trim());
  return run.stdout;
}

/** @type {Map<string, Promise<unknown>>} */
const remembered = new Map();

/**
 * Computes a value once per scratch copy.
 * @template T
 * @param {Project} project
 * @param {string} key
 * @param {() => Promise<T>} compute
 * @returns {Promise<T>}
 */
function once(project, key, compute) {
  const id = `${project.scratchDir}\n${key}`;
  if (!remembered.has(id)) remembered.set(id, compute());
  return /** @type {Promise<T>} */ (remembered.get(id));
}

/**
 * The public app config as Expo reads it for the release build.
 * @param {Project} project
 * @returns {Promise<import('expo/config').ExpoConfig>}
 */
function appConfig(project) {
  return once(project, 'config', async () => JSON.parse(expo(project, ['config', '--json', '--type', 'public'])));
}

/**
 * @typedef {object} LibraryManifest
 * @property {string} name the package
 * @property {string} dir its Android project folder
 * @property {string} file the manifest its Gradle build merges
 */

/**
 * The Android manifests of the native libraries the build links in.
 * @param {Project} project
 * @returns {Promise<LibraryManifest[]>}
 */
function libraryManifests(project) {
  return once(project, 'libraryManifests', async () => {
    const autolinking = resolveFromProject(project, 'expo-modules-autolinking/bin/expo-modules-autolinking.js');
    /** @param {string} command */
    const resolve = (command) => {
      const run = spawnSync(process.execPath, [autolinking, command, '--platform', 'android', '--json'], {
        cwd: project.scratchDir,
        env: releaseEnv(project),
        encoding: 'utf8',
        maxBuffer: 16 * 1024 * 1024,
      });
      if (run.status !== 0) throw new Error(`autolinking ${command} failed:\n${run.stderr}`);
      return JSON.parse(run.stdout);
    };
    /** @type {Map<string, string>} */
    const dirs = new Map();
    for (const module of resolve('resolve').modules) {
      for (const linked of module.projects ?? []) dirs.set(module.packageName, linked.sourceDir);
    }
    for (const [name, dependency] of Object.entries(resolve('react-native-config').dependencies ?? {})) {
      /** @type {{ platforms?: { android?: { sourceDir?: string } } }} */
      const linked = dependency;
      const sourceDir = linked.platforms?.android?.sourceDir;
      if (sourceDir) dirs.set(name, sourceDir);
    }
    dirs.set('react-native', path.join(packageDir(project, 'react-native'), 'ReactAndroid'));
    return [...dirs]
      .map(([name, dir]) => ({ name, dir, file: mergedManifest(dir) }))
      .filter(({ file }) => fs.existsSync(file));
  });
}

/**
 * The manifest a library's Gradle build merges: the one its build file names
 * (a library may keep a second one for old Gradle plugins), else the default.
 * @param {string} dir the library's Android project folder
 */
function mergedManifest(dir) {
  const buildFile = path.join(dir, 'build.gradle');
  // Gradle, not XML: one line of the library's build file.
  const named = fs.existsSync(buildFile)
    ? fs.readFileSync(buildFile, 'utf8').match(/^\s*manifest\.srcFile\s*\(?\s*["']([^"']+)["']/m)?.[1]
    : undefined;
  return path.join(dir, ...(named ?? 'src/main/AndroidManifest.xml').split('/'));
}

/**
 * A generated file of the app module, e.g. appFile(project, 'src/main/AndroidManifest.xml').
 * @param {Project} project
 * @param {string} relative
 */
function appFile(project, relative) {
  return path.join(project.androidDir, 'app', ...relative.split('/'));
}

/** @param {string} file */
function readManifest(file) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(file);
}

/** @param {string} file a res/values file */
function readResources(file) {
  return AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
}

/** @param {string} file any other XML file, e.g. a res/xml one */
function readXml(file) {
  return XML.readXMLAsync({ path: file });
}

/**
 * The Kotlin and Java sources under a folder of a library, at any depth.
 * @param {string} dir
 * @returns {string[]}
 */
function kotlinAndJavaSources(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(kt|java)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/** @param {Iterable<string>} names */
function permissionList(names) {
  const sorted = [...names].map((name) => name.replace('android.permission.', '')).sort();
  return sorted.length > 0 ? sorted.join(', ') : 'none';
}

module.exports = {
  // Expo's config tooling, which ES modules cannot import by its public name.
  AndroidConfig,
  appConfig,
  appFile,
  expo,
  kotlinAndJavaSources,
  libraryManifests,
  packageDir,
  permissionList,
  readManifest,
  readResources,
  readXml,
  resolveFromProject,
};
