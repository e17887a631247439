// Exports the Android bundle into dist-android, for the operator file (its
// portal overridden by PORTAL_ORIGIN) and the variant in APP_VARIANT (release
// when unset). The settings are checked here first, so a refusal is its one
// sentence rather than the sentence under the config loader's stack trace.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import operator from '../config/operator.js';
import portalOrigin from '../config/portalOrigin.js';
import { scriptStart } from './lib/scriptStart.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const USAGE = `Usage: npm run build:android [-- <expo export options>]

Exports the Android JavaScript bundle into dist-android for the operator file
(PORTAL_ORIGIN overrides its portal) as an APP_VARIANT build (release when
unset). The options go to expo export. A phone's app needs a native build:
EAS Build, or Gradle with the Android SDK (README, "Ship it to your drivers").
`;
scriptStart(USAGE);

try {
  operator.readOperatorSettings({ env: process.env, variant: portalOrigin.parseBuildVariant(process.env.APP_VARIANT) });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
const run = spawnSync(process.execPath, [cli, 'export', '--platform', 'android', '--output-dir', 'dist-android', ...process.argv.slice(2)], {
  cwd: projectRoot,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
