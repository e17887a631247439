// @ts-check
/**
 * A portal's <input type="file" accept="image/*" capture> goes to
 * react-native-webview's file chooser, which takes the photo with the
 * camera app into a file of its own file provider. Checks that what it needs
 * is in the generated project.
 */

import fs from 'node:fs';
import path from 'node:path';

import androidProject from '../lib/androidProject.js';

const { appFile, libraryManifests, readManifest, readXml } = androidProject;

const LIBRARY = 'react-native-webview';
const PROVIDER = '.RNCWebViewFileProvider';
const PATHS_META_DATA = 'android.support.FILE_PROVIDER_PATHS';
const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';
// From Android 6 on the library writes the photo into getExternalFilesDir(null); these path kinds cover it.
const PHOTO_PATHS = ['external-path', 'external-files-path'];

/** @typedef {import('expo/config-plugins.js').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */
/** @typedef {{ $: Record<string, string | undefined>, 'meta-data'?: { $: Record<string, string | undefined> }[] }} Provider */

/**
 * The provider elements of a manifest's application.
 * @param {AndroidManifest} manifest
 * @returns {Provider[]}
 */
function providers(manifest) {
  return (manifest.manifest.application ?? []).flatMap(
    (application) => /** @type {typeof application & { provider?: Provider[] }} */ (application).provider ?? [],
  );
}

/**
 * Whether a manifest's queries name this intent action.
 * @param {AndroidManifest} manifest
 * @param {string} action
 */
function queriesAction(manifest, action) {
  return (manifest.manifest.queries ?? []).some((queries) =>
    (queries.intent ?? []).some((intent) => (intent.action ?? []).some((a) => a.$['android:name'] === action)),
  );
}

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const appManifest = await readManifest(appFile(project, 'src/main/AndroidManifest.xml'));
  const linked = (await libraryManifests(project)).find((library) => library.name === LIBRARY);
  const library = linked ? { ...linked, manifest: await readManifest(linked.file) } : undefined;
  return [await providerMerged(appManifest, library), cameraPermission(appManifest), await cameraAppFound(project, appManifest)];
}

/**
 * The provider, as the library declares it and the Gradle build merges it.
 * @param {AndroidManifest} appManifest
 * @param {(import('../lib/androidProject.js').LibraryManifest & { manifest: AndroidManifest }) | undefined} library
 */
async function providerMerged(appManifest, library) {
  const name = "the web view library's file provider is merged into the app";
  if (!library) return { name, ok: false, detail: `${LIBRARY} is not linked into the Android build` };

  const provider = providers(library.manifest).find((p) => p.$['android:name'] === PROVIDER);
  const authorities = provider?.$['android:authorities'];
  const pathsResource = provider?.['meta-data']?.find((m) => m.$['android:name'] === PATHS_META_DATA)?.$['android:resource'];
  const pathsName = pathsResource?.startsWith('@xml/') ? pathsResource.slice('@xml/'.length) : undefined;
  const pathsFile = pathsName ? path.join(library.dir, 'src', 'main', 'res', 'xml', `${pathsName}.xml`) : undefined;
  const paths = pathsFile && fs.existsSync(pathsFile) ? (await readXml(pathsFile)).paths : undefined;
  const pathKinds = paths && typeof paths === 'object' && !Array.isArray(paths) ? Object.keys(paths).filter((kind) => kind !== '$') : [];
  const coversPhotos = pathKinds.some((kind) => PHOTO_PATHS.includes(kind));
  const removed = providers(appManifest).some(
    (p) => p.$['android:name']?.endsWith('RNCWebViewFileProvider') && p.$['tools:node'] === 'remove',
  );
  // The library names the captured file by the app's package (its applicationId) + ".fileprovider".
  const moduleFile = path.join(library.dir, 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview', 'RNCWebViewModuleImpl.java');
  const moduleSource = fs.existsSync(moduleFile) ? fs.readFileSync(moduleFile, 'utf8') : '';
  const authorityMatches = authorities === '${applicationId}.fileprovider' && moduleSource.includes('packageName + ".fileprovider"');

  return {
    name,
    ok: provider !== undefined && provider.$['android:grantUriPermissions'] === 'true' && coversPhotos && authorityMatches && !removed,
    detail:
      `${path.relative(library.dir, library.file)}: ${PROVIDER} at ${authorities ?? 'none'}, ` +
      `paths ${pathsResource ?? 'none'} ${pathsFile && fs.existsSync(pathsFile) ? `(${pathKinds.join(', ') || 'empty'})` : 'missing'}` +
      `${coversPhotos ? '' : ', none where the library writes photos'}` +
      `${authorityMatches ? ', the authority the library writes photos to' : ', not the authority the library writes photos to'}` +
      `${removed ? '; removed by the app manifest' : ''}`,
  };
}

/**
 * Declared, so the library takes photos only once the driver has granted it.
 * @param {AndroidManifest} appManifest
 */
function cameraPermission(appManifest) {
  const camera = (appManifest.manifest['uses-permission'] ?? []).find((p) => p.$['android:name'] === 'android.permission.CAMERA');
  const removed = camera?.$['tools:node'] === 'remove';
  return {
    name: 'the app holds the CAMERA permission',
    ok: camera !== undefined && !removed,
    detail: camera ? `declared${removed ? ', but removed' : ''}` : 'not declared',
  };
}

/**
 * From Android 11 on, the library finds the camera app for a capture input only through this query.
 * @param {import('../lib/androidProject.js').Project} project
 * @param {AndroidManifest} appManifest
 */
async function cameraAppFound(project, appManifest) {
  const declaring = queriesAction(appManifest, IMAGE_CAPTURE) ? ['the app'] : [];
  for (const library of await libraryManifests(project)) {
    if (queriesAction(await readManifest(library.file), IMAGE_CAPTURE)) declaring.push(library.name);
  }
  return {
    name: 'a capture input can find the camera app',
    ok: declaring.length > 0,
    detail:
      declaring.length > 0
        ? `<queries> names ${IMAGE_CAPTURE} (${declaring.join(', ')})`
        : `no <queries> entry for ${IMAGE_CAPTURE}: from Android 11 on the library finds no camera app`,
  };
}
