// The floors: the least that shows the portal, to measure the app against.
import { Buffer } from 'node:buffer';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './scratch.mjs';

/**
 * The Android floor: a bare Expo app, one screen rendering one web view at a
 * fixed address, in a scratch project that resolves the repo's own
 * node_modules, so that it builds against the very same SDK. It is bundled
 * like the app: Expo's default bundler settings with the app's inline
 * requires on the phones (config/phoneInlineRequires.js, which the app's
 * metro.config.js applies too), and it registers its root the way the app
 * does, through Expo's registerRootComponent.
 * @param {string} dir the scratch project, made afresh
 * @param {string} portalUrl the page its web view shows
 * @returns {void}
 */
export function writeAndroidFloor(dir, portalUrl) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const name = 'bench-floor';
  const json = {
    'package.json': { name, version: '1.0.0', private: true, main: 'index.js' },
    'app.json': { expo: { name, slug: name, version: '1.0.0' } },
  };
  for (const [file, content] of Object.entries(json)) {
    writeFileSync(path.join(dir, file), `${JSON.stringify(content, null, 2)}\n`);
  }
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
  );
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      `const { withPhoneInlineRequires } = require(${JSON.stringify(path.join(ROOT, 'config', 'phoneInlineRequires.js'))});`,
      '',
      'module.exports = withPhoneInlineRequires(getDefaultConfig(__dirname));',
      '',
    ].join('\n'),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { WebView } from 'react-native-webview';",
      '',
      'function App() {',
      `  return <WebView source={{ uri: ${JSON.stringify(portalUrl)} }} style={{ flex: 1 }} />;`,
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  symlinkSync(path.relative(dir, path.join(ROOT, 'node_modules')), path.join(dir, 'node_modules'), 'dir');
}

/**
 * The web floor: a static page whose only element is one full-size frame of
 * the portal, made the way the app makes its frame.
 * @param {string} dir where the page goes
 * @param {string} portalUrl the frame's address
 * @returns {number} the page's size in bytes
 */
export function writeWebFloor(dir, portalUrl) {
  mkdirSync(dir, { recursive: true });
  const page = [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Floor</title>',
    '<style>html, body { margin: 0; height: 100%; overflow: hidden; } iframe { border: 0; width: 100%; height: 100%; display: block; }</style>',
    '</head>',
    '<body>',
    `<iframe src="${portalUrl}" allow="camera; microphone" allowfullscreen title="Floor"></iframe>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
  writeFileSync(path.join(dir, 'index.html'), page);
  return Buffer.byteLength(page);
}
