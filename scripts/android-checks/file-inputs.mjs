// @ts-check
/**
 * A portal's <input type="file" accept="image/*" capture> goes to
 * react-native-webview's file chooser, which takes the photo with the
 * camera app into a file of its own file provider. Checks that what it needs
 * is in the generated project.
 */

import fs from 'node:fs';
import path from 'node:path';

import { blocks, elements, libraryManifest, linkedAndroidDir } from './manifest.mjs';

const LIBRARY = 'react-native-webview';
const PROVIDER = '.RNCWebViewFileProvider';
const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

/**
 * @param {{ scratchDir: string, androidDir: string }} project
 * @returns {Promise<{ name: string, ok: boolean, detail: string }[]>}
 */
export default async function check(project) {
  const appManifest = fs.readFileSync(path.join(project.androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const libraryDir = linkedAndroidDir(project.scratchDir, LIBRARY);
  const library = libraryDir ? libraryManifest(libraryDir) : null;
  const results = [];

  // The provider, as the library declares it and the Gradle build merges it.
  const provider = library ? elements(library.xml, 'provider').find((p) => p['android:name'] === PROVIDER) : undefined;
  const pathsResource = library ? blocks(library.xml, 'provider').join('').match(/android:resource="@xml\/([\w]+)"/)?.[1] : undefined;
  const pathsFile = libraryDir && pathsResource ? path.join(libraryDir, 'src', 'main', 'res', 'xml', `${pathsResource}.xml`) : '';
  const removed = elements(appManifest, 'provider').some((p) => p['android:name']?.endsWith('RNCWebViewFileProvider') && p['tools:node'] === 'remove');
  // The library names the captured file by the app's package (its applicationId) + ".fileprovider".
  const moduleSource = libraryDir
    ? fs.readFileSync(path.join(libraryDir, 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview', 'RNCWebViewModuleImpl.java'), 'utf8')
    : '';
  const authorityMatches =
    provider?.['android:authorities'] === '${applicationId}.fileprovider' && moduleSource.includes('packageName + ".fileprovider"');
  results.push({
    name: 'the web view library\'s file provider is merged into the app',
    ok: Boolean(provider) && provider?.['android:grantUriPermissions'] === 'true' && fs.existsSync(pathsFile) && authorityMatches && !removed,
    detail: library
      ? `${path.relative(libraryDir ?? '', library.file)}: ${PROVIDER} at ${provider?.['android:authorities'] ?? 'none'}, ` +
        `paths @xml/${pathsResource ?? 'none'} ${fs.existsSync(pathsFile) ? 'present' : 'missing'}` +
        `${authorityMatches ? ', the authority the library writes photos to' : ', not the authority the library writes photos to'}` +
        `${removed ? '; removed by the app manifest' : ''}`
      : `${LIBRARY} is not linked into the Android build`,
  });

  // Declared, so the library takes photos only once the driver has granted it.
  const camera = elements(appManifest, 'uses-permission').find((p) => p['android:name'] === 'android.permission.CAMERA');
  results.push({
    name: 'the app holds the CAMERA permission',
    ok: camera !== undefined && camera['tools:node'] !== 'remove',
    detail: camera ? `declared${camera['tools:node'] === 'remove' ? ', but removed' : ''}` : 'not declared',
  });

  // From Android 11 on, the library finds the camera app for a capture input only through this query.
  const manifests = [appManifest, library?.xml ?? ''];
  const queried = manifests.some((xml) =>
    blocks(xml, 'queries').some((queries) => elements(queries, 'action').some((a) => a['android:name'] === IMAGE_CAPTURE)),
  );
  results.push({
    name: 'a capture input can find the camera app',
    ok: queried,
    detail: queried ? `<queries> names ${IMAGE_CAPTURE}` : `no <queries> entry for ${IMAGE_CAPTURE}: from Android 11 on the library finds no camera app`,
  });
  return results;
}
