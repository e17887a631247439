// The Android release bundle, made as the release build makes it: the
// bundler step Gradle runs (`expo export:embed`, not minified, since Hermes
// compiles it), then hermesc with the release build's flags.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { buildEnvironment, requireFromRoot, run } from './scratch.mjs';

/** React Native's Gradle plugin: `hermesFlags` defaults to these in a release build. */
export const RELEASE_HERMES_FLAGS = ['-O', '-output-source-map'];

/**
 * @param {{ name: string, projectRoot: string, outDir: string, env?: NodeJS.ProcessEnv }} options
 * @returns {Promise<{ bundle: string, sourceMap: string, bytecode: string, bytecodeBytes: number }>}
 */
export async function buildAndroidRelease({ name, projectRoot, outDir, env = {} }) {
  mkdirSync(outDir, { recursive: true });
  const bundle = path.join(outDir, 'index.android.bundle');
  const sourceMap = path.join(outDir, 'index.android.bundle.packager.map');
  const bytecode = `${bundle}.hbc`;
  const build = buildEnvironment(env);
  try {
    const cli = requireFromRoot.resolve('@expo/cli', { paths: [requireFromRoot.resolve('expo/package.json')] });
    const entry = (
      await run(process.execPath, ['-e', "require('expo/scripts/resolveAppEntry')", projectRoot, 'android', 'absolute'], {
        cwd: projectRoot,
        env: build.env,
        log: `${name}-entry`,
      })
    ).trim();
    await run(
      process.execPath,
      [
        cli,
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--reset-cache',
        '--entry-file',
        entry,
        '--bundle-output',
        bundle,
        '--assets-dest',
        path.join(outDir, 'res'),
        '--sourcemap-output',
        sourceMap,
        '--minify',
        'false',
      ],
      { cwd: projectRoot, env: build.env, log: `${name}-bundle` },
    );
    await run(
      hermesc(),
      ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', bytecode, bundle, ...RELEASE_HERMES_FLAGS],
      { cwd: projectRoot, log: `${name}-hermesc` },
    );
  } finally {
    build.cleanUp();
  }
  return { bundle, sourceMap, bytecode, bytecodeBytes: statSync(bytecode).size };
}

/** Where the Gradle plugin finds hermesc: React Native's own copy, else the hermes-compiler package. */
function hermesc() {
  /** @type {Partial<Record<NodeJS.Platform, string>>} */
  const platformDirs = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };
  const platformDir = platformDirs[process.platform];
  if (platformDir === undefined) throw new Error(`No hermesc is made for ${process.platform}`);
  const binary = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  const reactNative = requireFromRoot.resolve('react-native/package.json');
  // hermes-compiler is React Native's dependency, found from React Native as the plugin finds it.
  const compiler = createRequire(reactNative).resolve('hermes-compiler/package.json');
  const candidates = [
    path.join(path.dirname(reactNative), 'sdks', 'hermesc', platformDir, binary),
    path.join(path.dirname(compiler), 'hermesc', platformDir, binary),
  ];
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error(`No hermesc found; looked at:\n  ${candidates.join('\n  ')}`);
  return found;
}

/**
 * The public app config that the native build embeds in the app (expo-constants reads it at run time).
 * @param {{ name: string, projectRoot: string, env?: NodeJS.ProcessEnv }} options
 */
export async function publicAppConfig({ name, projectRoot, env = {} }) {
  const build = buildEnvironment(env);
  try {
    const cli = requireFromRoot.resolve('expo/bin/cli');
    const output = await run(process.execPath, [cli, 'config', '--type', 'public', '--json'], {
      cwd: projectRoot,
      env: build.env,
      log: `${name}-config`,
    });
    return JSON.parse(output.slice(output.indexOf('{')));
  } finally {
    build.cleanUp();
  }
}
