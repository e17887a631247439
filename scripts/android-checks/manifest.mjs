// @ts-check
/** Small readers of the Android XML that the prebuild and the libraries hold (one element per tag, attributes in double quotes). */

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * The attributes of each element with this tag name.
 * @param {string} xml
 * @param {string} tag
 * @returns {Record<string, string>[]}
 */
export function elements(xml, tag) {
  const found = [];
  for (const match of xml.matchAll(new RegExp(`<${tag}(\\s[^>]*?)?/?>`, 'g'))) {
    /** @type {Record<string, string>} */
    const attributes = {};
    for (const attribute of (match[1] ?? '').matchAll(/([\w:.-]+)="([^"]*)"/g)) {
      attributes[attribute[1] ?? ''] = attribute[2] ?? '';
    }
    found.push(attributes);
  }
  return found;
}

/**
 * The inner text of each element with this tag name.
 * @param {string} xml
 * @param {string} tag
 */
export function blocks(xml, tag) {
  return [...xml.matchAll(new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g'))].map((match) => match[1] ?? '');
}

/**
 * The folder of a linked library's Android project, as the Android build links it.
 * @param {string} scratchDir
 * @param {string} name
 * @returns {string | undefined}
 */
export function linkedAndroidDir(scratchDir, name) {
  const require = createRequire(path.join(scratchDir, 'package.json'));
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const run = spawnSync(process.execPath, [autolinking, 'react-native-config', '--platform', 'android', '--json'], {
    cwd: scratchDir,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`autolinking failed:\n${run.stderr}`);
  /** @type {{ dependencies?: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> }} */
  const config = JSON.parse(run.stdout);
  return config.dependencies?.[name]?.platforms?.android?.sourceDir;
}

/**
 * The manifest a library's Gradle build merges: the one its build.gradle names, else the default.
 * @param {string} androidDir the library's android folder
 */
export function libraryManifest(androidDir) {
  const gradle = fs.readFileSync(path.join(androidDir, 'build.gradle'), 'utf8');
  const named = gradle.match(/manifest\.srcFile\s+["']([^"']+)["']/)?.[1];
  const file = path.join(androidDir, named ?? path.join('src', 'main', 'AndroidManifest.xml'));
  return { file, xml: fs.readFileSync(file, 'utf8') };
}
