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

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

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
