// @ts-check
/**
 * The web view settings the library has no prop for are set by the patched
 * library on every web view it makes: web databases, a 16 px fixed-width
 * font, sans-serif for serif text (their values are held to the portal's
 * settings by src/platform/webview/settings/nativeSettings.test.ts). Content
 * access stays off, as the library has it: the app's file providers serve
 * the drivers' downloaded files, and no page may read them. MIDI
 * system-exclusive messages are granted, after the origin rule, which lets
 * only the portal reach them.
 */

import fs from 'node:fs';
import path from 'node:path';

import androidProject from '../lib/androidProject.js';

const { packageDir } = androidProject;

const SOURCES = path.join('android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
const SET_UP = 'fun createViewInstance(context: ThemedReactContext, webView: RNCWebView)';
const SETTINGS = ['databaseEnabled', 'defaultFixedFontSize', 'serifFontFamily'];

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const libraryDir = packageDir(project, 'react-native-webview');
  const manager = fs.readFileSync(path.join(libraryDir, SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
  // Compared without line comments and with whitespace folded: statements matter, layout does not.
  const client = fs
    .readFileSync(path.join(libraryDir, SOURCES, 'RNCWebChromeClient.java'), 'utf8')
    .replace(/\/\/[^\n]*/g, '')
    .replace(/\s+/g, ' ');
  const start = manager.indexOf(SET_UP);
  const setUp = start < 0 ? '' : manager.slice(start, manager.indexOf('\n    }\n', start));
  const assigned = new Map([...setUp.matchAll(/^\s*settings\.(\w+)\s*=\s*(.+?)\s*$/gm)].map((match) => [match[1] ?? '', match[2] ?? '']));
  const missing = SETTINGS.filter((name) => !assigned.has(name));
  const contentAccess = [...manager.matchAll(/allowContentAccess\s*=\s*(\w+)/g)].map((match) => match[1]);
  const permissionRequest = client.slice(client.indexOf('public void onPermissionRequest('), client.indexOf('public void onGeolocationPermissionsShowPrompt('));
  const gate = permissionRequest.indexOf('PortalOriginRule.allows(');
  const midi = permissionRequest.indexOf('requestedResource.equals(PermissionRequest.RESOURCE_MIDI_SYSEX)) { grantedPermissions.add(requestedResource);');
  return [
    {
      name: 'the patched library sets the settings it has no prop for on every web view',
      ok: setUp !== '' && missing.length === 0,
      detail: setUp === '' ? `no ${SET_UP}` : missing.length === 0 ? SETTINGS.map((name) => `${name} = ${assigned.get(name)}`).join(', ') : `not set: ${missing.join(', ')}`,
    },
    {
      name: 'content access stays off (the file providers serve the drivers\' downloads)',
      ok: contentAccess.length > 0 && contentAccess.every((value) => value === 'false'),
      detail: `allowContentAccess = ${contentAccess.join(', ') || 'never set'}`,
    },
    {
      name: 'MIDI system-exclusive messages are granted only past the origin rule',
      ok: gate >= 0 && midi > gate,
      detail: midi < 0 ? 'the chrome client grants no RESOURCE_MIDI_SYSEX' : gate < 0 || midi < gate ? 'granted before the origin rule' : 'granted to the portal',
    },
  ];
}
