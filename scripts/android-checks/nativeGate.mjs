// @ts-check
/**
 * The native permission gate: the web view library, as installed, asks the
 * origin rule before it answers a permission or location prompt; the
 * generated manifest hands it the portal origin; and a patch that no longer
 * applies stops `npm ci`.
 */

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import androidProject from '../lib/androidProject.js';

const require = createRequire(import.meta.url);
const { PORTAL_ORIGIN_META_DATA } = require('../../config/withPortalOriginMetaData.js');
const { AndroidConfig, appFile, kotlinAndJavaSources, readManifest } = androidProject;

const PACKAGE_PATH = path.join('android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
const CHROME_CLIENT = 'RNCWebChromeClient.java';
const RULE = 'PortalOriginRule.java';

/** Each gated prompt and the statement that must open it (whitespace aside). */
const GATES = [
  {
    method: 'public void onPermissionRequest(final PermissionRequest request)',
    first: 'if (!PortalOriginRule.allows(String.valueOf(request.getOrigin()), portalOrigin())) { request.deny(); return; }',
  },
  {
    method: 'public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback)',
    first: 'if (!PortalOriginRule.allows(origin, portalOrigin())) { callback.invoke(origin, false, false); return; }',
  },
];

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const libraryDir = path.dirname(require.resolve('react-native-webview/package.json', { paths: [project.projectRoot] }));
  const sourceDir = path.join(libraryDir, PACKAGE_PATH);
  // Compared without comments and whitespace: layout changes do not matter, statements do.
  const client = compact(withoutComments(fs.readFileSync(path.join(sourceDir, CHROME_CLIENT), 'utf8')));
  const rulePath = path.join(sourceDir, RULE);
  const rule = fs.existsSync(rulePath) ? withoutComments(fs.readFileSync(rulePath, 'utf8')) : '';

  return [
    ...GATES.map(({ method, first }) => {
      const body = methodBody(client, compact(method));
      const opens = body !== null && body.startsWith(compact(first));
      return {
        name: `the web view library asks the origin rule first in ${method.match(/ (\w+)\(/)?.[1]}`,
        ok: opens,
        detail: opens ? first : body === null ? `${CHROME_CLIENT} has not one ${method}` : `it opens with ${body.slice(0, 100)}`,
      };
    }),
    noOtherOverride(libraryDir),
    ruleInPackage(rule),
    await manifestCarriesOrigin(project, rule),
    patchFailsLoudly(project, libraryDir),
  ];
}

/**
 * The gated methods are defined once, in the chrome client: no subclass in
 * the library answers the prompts around the gate.
 * @param {string} libraryDir
 */
function noOtherOverride(libraryDir) {
  const definitions = [];
  for (const file of kotlinAndJavaSources(path.join(libraryDir, 'android', 'src'))) {
    const source = withoutComments(fs.readFileSync(file, 'utf8'));
    for (const { method } of GATES) {
      const name = method.match(/ (\w+)\(/)?.[1] ?? '';
      const pattern = new RegExp(`\\b(?:void|fun)\\s+${name}\\s*\\(`, 'g');
      const found = [...source.matchAll(pattern)];
      definitions.push(...found.map(() => `${name} in ${path.relative(libraryDir, file)}`));
    }
  }
  const expected = GATES.length;
  const ok = definitions.length === expected && definitions.every((where) => where.endsWith(CHROME_CLIENT));
  return {
    name: 'no other class of the library answers those prompts',
    ok,
    detail: definitions.join('; '),
  };
}

/** @param {string} rule the rule's source without comments */
function ruleInPackage(rule) {
  const imports = [...rule.matchAll(/^\s*import\s+(?:static\s+)?([\w.]+)/gm)].map((match) => match[1] ?? '');
  const foreign = imports.filter((name) => !name.startsWith('java.'));
  const ok = rule.includes('package com.reactnativecommunity.webview;') && imports.length > 0 && foreign.length === 0;
  return {
    name: 'the origin rule ships in the library\'s package, on java.* alone',
    ok,
    detail: rule === '' ? `${RULE} is missing: the patch is not applied (npm ci)` : `imports ${imports.join(', ')}`,
  };
}

/**
 * @param {import('../lib/androidProject.js').Project} project
 * @param {string} rule
 */
async function manifestCarriesOrigin(project, rule) {
  const manifest = await readManifest(appFile(project, 'src/main/AndroidManifest.xml'));
  const value = AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, PORTAL_ORIGIN_META_DATA);
  const javaName = rule.match(/META_DATA_NAME\s*=\s*"([^"]*)"/)?.[1];
  return {
    name: `the generated manifest hands the library the portal origin ${project.portalOrigin}`,
    ok: value === project.portalOrigin && javaName === PORTAL_ORIGIN_META_DATA,
    detail: `meta-data ${PORTAL_ORIGIN_META_DATA} = ${value}; the library reads ${javaName}`,
  };
}

/**
 * npm ci runs the patch with --error-on-fail; in a scratch copy of the
 * library, the patch applies to the original sources and fails, with a
 * non-zero exit, on sources it no longer fits.
 * @param {import('../lib/androidProject.js').Project} project
 * @param {string} libraryDir
 */
function patchFailsLoudly(project, libraryDir) {
  const name = 'npm ci fails when the library patch no longer applies';
  const manifest = JSON.parse(fs.readFileSync(path.join(project.projectRoot, 'package.json'), 'utf8'));
  const postinstall = manifest.scripts?.postinstall;
  if (postinstall !== 'patch-package --error-on-fail') {
    return { name, ok: false, detail: `postinstall is ${JSON.stringify(postinstall)}, not "patch-package --error-on-fail"` };
  }
  const cli = require.resolve('patch-package/index.js', { paths: [project.projectRoot] });
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-portal-patch-'));
  try {
    const copy = path.join(scratch, 'node_modules', 'react-native-webview');
    fs.mkdirSync(copy, { recursive: true });
    fs.writeFileSync(path.join(scratch, 'package.json'), JSON.stringify({ name: 'patch-scratch', private: true }));
    fs.cpSync(path.join(project.projectRoot, 'patches'), path.join(scratch, 'patches'), { recursive: true });
    fs.cpSync(path.join(libraryDir, 'package.json'), path.join(copy, 'package.json'));
    fs.cpSync(path.join(libraryDir, 'android'), path.join(copy, 'android'), { recursive: true });
    // Not "CI": there patch-package fails on its own; the flag must make it fail anywhere.
    /** @param {string[]} args */
    const patch = (args) => spawnSync(process.execPath, [cli, ...args], { cwd: scratch, encoding: 'utf8', env: { ...process.env, CI: '' } });

    const original = patch(['--reverse']);
    const applies = patch(['--error-on-fail']);
    const client = path.join(copy, PACKAGE_PATH, CHROME_CLIENT);
    const gated = GATES.every(({ method, first }) =>
      methodBody(compact(withoutComments(fs.readFileSync(client, 'utf8'))), compact(method))?.startsWith(compact(first)),
    );
    const reversed = patch(['--reverse']);
    // What an upstream change to the patched method looks like to the patch.
    const source = fs.readFileSync(client, 'utf8');
    const changed = source.replace('grantedPermissions = new ArrayList<>();', 'grantedPermissions = new ArrayList<String>();');
    fs.writeFileSync(client, changed);
    const stale = patch(['--error-on-fail']);

    const ok = original.status === 0 && applies.status === 0 && gated && reversed.status === 0 && changed !== source &&
      stale.status !== 0 && /Failed to apply patch/.test(stale.stdout + stale.stderr);
    return {
      name,
      ok,
      detail: `postinstall "${postinstall}"; in a scratch copy the patch applies to the original sources ` +
        `(exit ${applies.status}, ${gated ? 'gated' : 'NOT gated'}) and fails on changed ones (exit ${stale.status})`,
    };
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * The body of one method, braces matched, or null.
 * @param {string} source compacted, without comments
 * @param {string} signature compacted
 */
function methodBody(source, signature) {
  const at = source.indexOf(signature);
  if (at < 0 || source.indexOf(signature, at + 1) >= 0) return null;
  const open = source.indexOf('{', at);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    if (c === '"' || c === "'") {
      i = endOfLiteral(source, i);
    } else if (c === '{') {
      depth++;
    } else if (c === '}' && --depth === 0) {
      return source.slice(open + 1, i);
    }
  }
  return null;
}

/** @param {string} source @param {number} start the quote */
function endOfLiteral(source, start) {
  for (let i = start + 1; i < source.length; i++) {
    if (source[i] === '\\') i++;
    else if (source[i] === source[start]) return i;
  }
  return source.length;
}

/** Java source without comments, string and character literals kept. @param {string} source */
function withoutComments(source) {
  let out = '';
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '"' || c === "'") {
      const end = endOfLiteral(source, i);
      out += source.slice(i, end + 1);
      i = end;
    } else if (source.startsWith('//', i)) {
      i = source.indexOf('\n', i) - 1;
      if (i < 0) break;
    } else if (source.startsWith('/*', i)) {
      i = source.indexOf('*/', i + 2) + 1;
      if (i <= 0) break;
    } else {
      out += c;
    }
  }
  return out;
}

/** @param {string} text */
function compact(text) {
  return text.replace(/\s+/g, '');
}
