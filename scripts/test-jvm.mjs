#!/usr/bin/env node
// @ts-check
/**
 * The JVM tests of the patched library's own Java: compiles it from
 * node_modules (the form the app ships) with the JDK. The origin rule and the
 * document-start rule with nothing beside them, so an Android type in either
 * fails here; the document-start script's class against the stand-ins of
 * exactly the platform signatures it calls (test/jvm/platform), so a call to
 * any other fails here too. Then runs the JUnit tests over the tables the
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
import { scriptStart } from './lib/scriptStart.js';

const USAGE = `Usage: npm run test:jvm

Compiles the patched web view library's pure Java rules with the JDK, and its
platform-facing classes against stand-ins of the Android signatures they
call, then runs the JUnit 4 tests in test/jvm/ (Debian's junit4 and
libhamcrest-java).
`;
scriptStart(USAGE);


const require = createRequire(import.meta.url);
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const libraryDir = path.dirname(require.resolve('react-native-webview/package.json', { paths: [projectRoot] }));
const sourceDir = path.join(libraryDir, 'android/src/main/java/com/reactnativecommunity/webview');
/** java.* alone. */
const PURE_SOURCES = ['PortalOriginRule.java', 'DocumentStartRule.java'].map((name) => path.join(sourceDir, name));
/** Against the platform's stand-ins. */
const PLATFORM_SOURCES = ['DocumentStartScript.java'].map((name) => path.join(sourceDir, name));
const testDir = path.join(projectRoot, 'test', 'jvm');
const standInDir = path.join(testDir, 'platform');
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

/** Every .java file under `dir`. @param {string} dir @returns {string[]} */
function javaFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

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
  for (const source of [...PURE_SOURCES, ...PLATFORM_SOURCES]) {
    if (!fs.existsSync(source)) {
      throw new Error(`${path.relative(projectRoot, source)} is missing: the library patch is not applied (run npm ci).`);
    }
  }
  for (const jar of jars) {
    if (!fs.existsSync(jar)) throw new Error(`${jar} is missing (Debian: apt-get install junit4).`);
  }
  const tests = fs.readdirSync(testDir).filter((name) => name.endsWith('.java'));
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-portal-jvm-'));
  try {
    const classPath = [out, ...jars].join(path.delimiter);
    // Java 8's library: what every Android version the app supports has (newer JDKs call 8 obsolete; no matter).
    const javac = (/** @type {string[]} */ classes, /** @type {string[]} */ sources) =>
      run(jdkTool('javac'), ['--release', '8', '-Xlint:all,-options', '-Werror', '-encoding', 'UTF-8', '-d', out, '-cp', classes.join(path.delimiter), ...sources]);
    // The rules first, alone: nothing but the JDK on the class path.
    const pure = javac([], PURE_SOURCES);
    if (pure !== 0) return pure;
    const standIns = javaFiles(standInDir);
    const compiled = javac([out, ...jars], [...PLATFORM_SOURCES, ...standIns, ...tests.map((name) => path.join(testDir, name))]);
    if (compiled !== 0) return compiled;
    const assetDir = path.join(out, 'assets');
    fs.mkdirSync(assetDir);
    const buildEnv = { ...process.env, PORTAL_ORIGIN: BUILD_STEP_ORIGIN, APP_VARIANT: 'release', NODE_ENV: 'production' };
    const wrote = run(process.execPath, [appConfigScript, projectRoot, assetDir], buildEnv);
    if (wrote !== 0) return wrote;
    const classes = tests.filter((name) => name.endsWith('Test.java')).map((name) => {
      const source = fs.readFileSync(path.join(testDir, name), 'utf8');
      const declared = /^package ([\w.]+);/m.exec(source);
      const simple = name.slice(0, -'.java'.length);
      return declared ? `${declared[1]}.${simple}` : simple;
    });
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
