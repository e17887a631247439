// @ts-check
/**
 * The release build holds the permissions the portal needs and no others:
 * those of the app's own manifest and of the libraries' manifests, less those
 * its own manifest removes.
 */

import { createRequire } from 'node:module';

import androidProject from '../lib/androidProject.js';

const require = createRequire(import.meta.url);
const { PORTAL_PERMISSIONS } = require('../../config/androidPermissions.js');
const { appFile, libraryManifests, permissionList, readManifest } = androidProject;

/**
 * What the native libraries declare in their own manifests, merged in by the
 * Android build; the app config may remove some of these again. A library
 * that starts to declare another permission fails the check until it is
 * looked at and listed here.
 * @type {Readonly<Record<string, string>>}
 */
const LIBRARY_PERMISSIONS = {
  'android.permission.INTERNET': 'expo-file-system',
  'android.permission.READ_EXTERNAL_STORAGE': 'expo-file-system (up to Android 12)',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'expo-file-system (up to Android 12)',
  'android.permission.ACCESS_NETWORK_STATE': 'expo-network (whether the phone is online)',
  'android.permission.ACCESS_WIFI_STATE': 'expo-network (the Wi-Fi address, which the app never asks for)',
  'android.permission.POST_NOTIFICATIONS': "expo-notifications (Android 13's permission, asked when the portal's page asks after a tap)",
  'android.permission.RECEIVE_BOOT_COMPLETED': 'expo-notifications (notifications scheduled ahead, which the app never makes)',
};

/**
 * The permission elements of a manifest, both forms.
 * @param {import('expo/config-plugins.js').AndroidConfig.Manifest.AndroidManifest} manifest
 * @returns {{ name: string, removed: boolean }[]}
 */
function declared(manifest) {
  /** @type {{ $: Record<string, string | undefined> }[]} */
  const elements = [
    ...(manifest.manifest['uses-permission'] ?? []),
    ...(manifest.manifest['uses-permission-sdk-23'] ?? []),
  ];
  return elements.map((element) => ({ name: element.$['android:name'] ?? '', removed: element.$['tools:node'] === 'remove' }));
}

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const own = declared(await readManifest(appFile(project, 'src/main/AndroidManifest.xml')));
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const kept = new Set(own.filter((p) => !p.removed).map((p) => p.name));

  /** @type {Map<string, string[]>} */
  const fromLibraries = new Map();
  for (const library of await libraryManifests(project)) {
    for (const { name } of declared(await readManifest(library.file))) {
      fromLibraries.set(name, [...(fromLibraries.get(name) ?? []), library.name]);
    }
  }
  const unlisted = [...fromLibraries.keys()].filter((name) => LIBRARY_PERMISSIONS[name] === undefined);
  const merged = new Set([...kept, ...[...fromLibraries.keys()].filter((name) => !removed.has(name))]);
  const missing = PORTAL_PERMISSIONS.filter((name) => !kept.has(name));
  const extra = [...merged].filter((name) => !PORTAL_PERMISSIONS.includes(name) && LIBRARY_PERMISSIONS[name] === undefined);

  return [
    {
      name: 'the libraries declare only the permissions listed for them',
      ok: unlisted.length === 0,
      detail:
        unlisted.length === 0
          ? `libraries: ${permissionList(fromLibraries.keys())}`
          : `not listed: ${unlisted.map((name) => `${name} (${fromLibraries.get(name)?.join(', ')})`).join('; ')}`,
    },
    {
      name: 'the portal gets the permissions it needs',
      ok: missing.length === 0,
      detail: missing.length === 0 ? permissionList(PORTAL_PERMISSIONS) : `missing: ${permissionList(missing)}`,
    },
    {
      name: "no permission beyond the portal's and the libraries' own",
      ok: extra.length === 0,
      detail:
        extra.length === 0
          ? `release build holds: ${permissionList(merged)}`
          : `also held: ${permissionList(extra)} (block them in config/androidPermissions.js)`,
    },
  ];
}
