// @ts-check
/**
 * Downloads from the portal: react-native-webview hands http(s) downloads to
 * the system's download manager, which on Android 7–9 writes only with the
 * storage permission the library asks for there; files the page hands over
 * go through expo-sharing's file provider to the share sheet. Checks that
 * both paths have what they need in the generated project.
 */

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import androidProject from '../lib/androidProject.js';

const require = createRequire(import.meta.url);
const { BOUNDED_PERMISSIONS } = require('../../config/androidPermissions.js');
const { appFile, libraryManifests, readManifest, readXml } = androidProject;

const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
// Android 9: the last version on which the library asks for the permission before a download.
const LAST_VERSION_ASKING = 28;
const WEBVIEW = 'react-native-webview';
const SHARING = 'expo-sharing';
const SHARING_PROVIDER = '.SharingFileProvider';
const FILE_SYSTEM = 'expo-file-system';
const FILE_SYSTEM_PROVIDER = '.FileSystemFileProvider';
const INTENT_LAUNCHER = 'expo-intent-launcher';
const PATHS_META_DATA = 'android.support.FILE_PROVIDER_PATHS';
const SEND = 'android.intent.action.SEND';

/** @typedef {import('@expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */
/** @typedef {{ $: Record<string, string | undefined>, 'meta-data'?: { $: Record<string, string | undefined> }[] }} Provider */

/** @param {string} file */
const sourceOf = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const appManifest = await readManifest(appFile(project, 'src/main/AndroidManifest.xml'));
  const libraries = await libraryManifests(project);
  return [
    await storageUpToAndroid9(appManifest, libraries.find((library) => library.name === WEBVIEW)),
    await sharingProvider(appManifest, libraries.find((library) => library.name === SHARING)),
    await viewerProvider(appManifest, libraries),
  ];
}

/**
 * The provider through which the phone's viewer reads a downloaded file:
 * expo-file-system's, whose content: address the app hands to ACTION_VIEW
 * (expo-intent-launcher) with read permission.
 * @param {AndroidManifest} appManifest
 * @param {import('../lib/androidProject.js').LibraryManifest[]} libraries
 */
async function viewerProvider(appManifest, libraries) {
  const name = "the viewer's file provider is merged and serves the cache folder, and the intent launcher is linked";
  const fileSystem = libraries.find((library) => library.name === FILE_SYSTEM);
  const launcher = libraries.find((library) => library.name === INTENT_LAUNCHER);
  if (!fileSystem || !launcher) {
    return { name, ok: false, detail: `${fileSystem ? '' : `${FILE_SYSTEM} `}${launcher ? '' : `${INTENT_LAUNCHER} `}not linked into the Android build` };
  }
  const manifest = await readManifest(fileSystem.file);
  const providers = /** @param {AndroidManifest} m @returns {Provider[]} */ (m) =>
    (m.manifest.application ?? []).flatMap((application) => /** @type {typeof application & { provider?: Provider[] }} */ (application).provider ?? []);
  const provider = providers(manifest).find((p) => p.$['android:name'] === FILE_SYSTEM_PROVIDER);
  const pathsResource = provider?.['meta-data']?.find((m) => m.$['android:name'] === PATHS_META_DATA)?.$['android:resource'];
  const pathsName = pathsResource?.startsWith('@xml/') ? pathsResource.slice('@xml/'.length) : undefined;
  const pathsFile = pathsName ? path.join(fileSystem.dir, 'src', 'main', 'res', 'xml', `${pathsName}.xml`) : undefined;
  const paths = pathsFile && fs.existsSync(pathsFile) ? (await readXml(pathsFile)).paths : undefined;
  /** @type {{ $?: Record<string, string> }[]} */
  const cachePaths = paths && typeof paths === 'object' && !Array.isArray(paths) ? /** @type {any} */ (paths)['cache-path'] ?? [] : [];
  const servesCache = cachePaths.some((entry) => entry.$?.path === '.' || entry.$?.path === '');
  const removed = providers(appManifest).some((p) => p.$['android:name']?.endsWith(FILE_SYSTEM_PROVIDER) && p.$['tools:node'] === 'remove');
  return {
    name,
    ok: provider !== undefined && provider.$['android:grantUriPermissions'] === 'true' && servesCache && !removed,
    detail:
      `${FILE_SYSTEM_PROVIDER} at ${provider?.$['android:authorities'] ?? 'none'}, paths ${pathsResource ?? 'none'} ` +
      `${servesCache ? '(the cache folder)' : '(not the cache folder)'}; ${INTENT_LAUNCHER} linked${removed ? '; removed by the app manifest' : ''}`,
  };
}

/**
 * The app declares the permission exactly up to the last version on which the
 * library asks for it, replacing the file-system module's wider bound.
 * @param {AndroidManifest} appManifest
 * @param {import('../lib/androidProject.js').LibraryManifest | undefined} webview
 */
async function storageUpToAndroid9(appManifest, webview) {
  const name = 'downloads through the system download manager can write on Android 7–9, and only there';
  const declared = (appManifest.manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] === STORAGE);
  /** @type {Record<string, string | undefined>} */
  const attributes = declared[0]?.$ ?? {};
  const bound = Number(attributes['android:maxSdkVersion']);
  const configured = BOUNDED_PERMISSIONS.find((/** @type {{ name: string }} */ p) => p.name === STORAGE)?.maxSdkVersion;
  const replaces = (attributes['tools:replace'] ?? '').split(',').map((a) => a.trim()).includes('android:maxSdkVersion');
  const removed = attributes['tools:node'] === 'remove';

  // What the library does, read from its sources: the listener, the manager, and the version it stops asking at.
  const javaDir = webview ? path.join(webview.dir, 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview') : '';
  const manager = sourceOf(path.join(javaDir, 'RNCWebViewManagerImpl.kt'));
  const module = sourceOf(path.join(javaDir, 'RNCWebViewModuleImpl.java'));
  const hands = manager.includes('setDownloadListener') && manager.includes('DownloadManager.Request(');
  const asksUpTo9 =
    module.includes('Build.VERSION.SDK_INT > Build.VERSION_CODES.P') && module.includes('Manifest.permission.WRITE_EXTERNAL_STORAGE');

  const ok =
    declared.length === 1 &&
    !removed &&
    bound === LAST_VERSION_ASKING &&
    configured === LAST_VERSION_ASKING &&
    replaces &&
    hands &&
    asksUpTo9;
  return {
    name,
    ok,
    detail:
      `${STORAGE.replace('android.permission.', '')}: ${declared.length === 0 ? 'not declared' : `maxSdkVersion ${attributes['android:maxSdkVersion'] ?? 'none'}`}` +
      `${removed ? ', removed' : ''}${replaces ? ', replacing the libraries\' bound' : ', the libraries\' bound not replaced'}` +
      ` (config: ${configured ?? 'none'}); ${WEBVIEW} ${hands ? 'hands downloads to the download manager' : 'no longer hands downloads to the download manager'}` +
      `${asksUpTo9 ? ' and asks for the permission up to Android 9' : ', and asks for the permission on other versions than Android 9 and below'}`,
  };
}

/**
 * The provider through which the share sheet reads a downloaded file from the app's cache.
 * @param {AndroidManifest} appManifest
 * @param {import('../lib/androidProject.js').LibraryManifest | undefined} sharing
 */
async function sharingProvider(appManifest, sharing) {
  const name = "the share sheet's file provider is merged and serves the cache folder where downloads are kept";
  if (!sharing) return { name, ok: false, detail: `${SHARING} is not linked into the Android build` };
  const manifest = await readManifest(sharing.file);
  const providers = /** @param {AndroidManifest} m @returns {Provider[]} */ (m) =>
    (m.manifest.application ?? []).flatMap((application) => /** @type {typeof application & { provider?: Provider[] }} */ (application).provider ?? []);
  const provider = providers(manifest).find((p) => p.$['android:name'] === SHARING_PROVIDER);
  const authorities = provider?.$['android:authorities'];
  const pathsResource = provider?.['meta-data']?.find((m) => m.$['android:name'] === PATHS_META_DATA)?.$['android:resource'];
  const pathsName = pathsResource?.startsWith('@xml/') ? pathsResource.slice('@xml/'.length) : undefined;
  const pathsFile = pathsName ? path.join(sharing.dir, 'src', 'main', 'res', 'xml', `${pathsName}.xml`) : undefined;
  const paths = pathsFile && fs.existsSync(pathsFile) ? (await readXml(pathsFile)).paths : undefined;
  /** @type {{ $?: Record<string, string> }[]} */
  const cachePaths = paths && typeof paths === 'object' && !Array.isArray(paths) ? /** @type {any} */ (paths)['cache-path'] ?? [] : [];
  const servesCache = cachePaths.some((entry) => entry.$?.path === '.' || entry.$?.path === '' || entry.$?.path === 'downloads');
  const removed = providers(appManifest).some((p) => p.$['android:name']?.endsWith('SharingFileProvider') && p.$['tools:node'] === 'remove');
  // The module asks for the file's address at the package's name + ".SharingFileProvider".
  const moduleSource = sourceOf(path.join(sharing.dir, 'src', 'main', 'java', 'expo', 'modules', 'sharing', 'SharingModule.kt'));
  const authorityMatches = authorities === '${applicationId}.SharingFileProvider' && moduleSource.includes('packageName + ".SharingFileProvider"');
  const queriesSend = (manifest.manifest.queries ?? []).some((queries) =>
    (queries.intent ?? []).some((intent) => (intent.action ?? []).some((a) => a.$['android:name'] === SEND)),
  );

  return {
    name,
    ok: provider !== undefined && provider.$['android:grantUriPermissions'] === 'true' && servesCache && authorityMatches && !removed && queriesSend,
    detail:
      `${path.relative(sharing.dir, sharing.file)}: ${SHARING_PROVIDER} at ${authorities ?? 'none'}, ` +
      `paths ${pathsResource ?? 'none'} ${servesCache ? '(the cache folder)' : '(not the cache folder)'}` +
      `${authorityMatches ? ', the authority the module shares through' : ', not the authority the module shares through'}` +
      `${queriesSend ? `, <queries> names ${SEND}` : `, no <queries> entry for ${SEND}`}` +
      `${removed ? '; removed by the app manifest' : ''}`,
  };
}
