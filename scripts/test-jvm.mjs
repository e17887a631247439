#!/usr/bin/env node
// @ts-check
/**
 * The JVM tests of the native origin rule: compiles the rule from the patched
 * library in node_modules (the form the app ships) with the JDK alone, so an
 * Android type in it fails here, and runs the JUnit tests over the tables the
 * TypeScript tests share (test/fixtures/sameOrigin.json) and over the app
 * config asset as Expo's build step writes it (expo-constants' script that
 * the Android build runs before every build), made here with a portal origin
 * of the test's own.
 *
 *   node scripts/test-jvm.mjs    (JUNIT_JAR and HAMCREST_JAR override Debian's jars)
 */

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const libraryDir = path.dirname(require.resolve('react-native-webview/package.json', { paths: [projectRoot] }));
const rule = path.join(libraryDir, 'android/src/main/java/com/reactnativecommunity/webview/PortalOriginRule.java');
const testDir = path.join(projectRoot, 'test', 'jvm');
const fixture = path.join(projectRoot, 'test', 'fixtures', 'sameOrigin.json');
// Found as the library's Gradle script finds it (get-app-config-android.gradle).
const appConfigScript = path.join(
  path.dirname(require.resolve('expo-constants/package.json', { paths: [projectRoot] })),
  'scripts',
  'getAppConfig.js',
);
// Not the Android check's origin: what the rule reads must come from this build step.
const BUILD_STEP_ORIGIN = 'https://build-step.portal.example.org';
const jars = [
  process.env.JUNIT_JAR ?? '/usr/share/java/junit4.jar',
  process.env.HAMCREST_JAR ?? '/usr/share/java/hamcrest-core.jar',
];

/** @param {string} tool */
function jdkTool(tool) {
  return process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', tool) : tool;
}

/** @param {string} command @param {string[]} args @param {NodeJS.ProcessEnv} [env] */
function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env, cwd: projectRoot });
  if (result.error) throw new Error(`${command}: ${result.error.message} (is a JDK installed? .ci/run installs one)`);
  return result.status ?? 1;
}

function main() {
  if (!fs.existsSync(rule)) {
    throw new Error(`${path.relative(projectRoot, rule)} is missing: the library patch is not applied (run npm ci).`);
  }
  for (const jar of jars) {
    if (!fs.existsSync(jar)) throw new Error(`${jar} is missing (Debian: apt-get install junit4).`);
  }
  const tests = fs.readdirSync(testDir).filter((name) => name.endsWith('.java'));
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-portal-jvm-'));
  try {
    const classPath = [out, ...jars].join(path.delimiter);
    // Java 8's library: what every Android version the app supports has (newer JDKs call 8 obsolete; no matter).
    const compiled = run(jdkTool('javac'), [
      '--release', '8', '-Xlint:all,-options', '-Werror', '-encoding', 'UTF-8', '-d', out, '-cp', jars.join(path.delimiter),
      rule, ...tests.map((name) => path.join(testDir, name)),
    ]);
    if (compiled !== 0) return compiled;
    const assetDir = path.join(out, 'assets');
    fs.mkdirSync(assetDir);
    const buildEnv = { ...process.env, PORTAL_ORIGIN: BUILD_STEP_ORIGIN, APP_VARIANT: 'release', NODE_ENV: 'production' };
    const wrote = run(process.execPath, [appConfigScript, projectRoot, assetDir], buildEnv);
    if (wrote !== 0) return wrote;
    const classes = tests.filter((name) => name.endsWith('Test.java')).map((name) => name.slice(0, -'.java'.length));
    return run(jdkTool('java'), [
      '-cp', classPath, `-DsameOrigin.fixture=${fixture}`,
      `-DappConfig.asset=${path.join(assetDir, 'app.config')}`, `-DappConfig.portalOrigin=${BUILD_STEP_ORIGIN}`,
      'org.junit.runner.JUnitCore', ...classes,
    ]);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

try {
  process.exitCode = main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
