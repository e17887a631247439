// Builds the app for the browser into dist-web (or the folder given), for the
// operator file's portal (PORTAL_ORIGIN overrides it) and the variant in APP_VARIANT (release when unset).
// The build empties its folder first, so it refuses a folder that holds
// anything but an earlier build of its own.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import operator from '../config/operator.js';
import portalOrigin from '../config/portalOrigin.js';
import { keepTelling } from './lib/progress.js';
import webBuild from './lib/webBuild.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outputDir = path.resolve(projectRoot, process.argv[2] ?? 'dist-web');
// Left in every build, so that the next build knows the folder for its own.
const BUILD_MARK = '.web-build.json';

/** Why the build may not empty `dir`, or null when it may. @param {string} dir */
function refusalToEmpty(dir) {
  if (!fs.existsSync(dir)) return null;
  if (!fs.statSync(dir).isDirectory()) return `${dir} is a file, not a folder.`;
  const entries = fs.readdirSync(dir);
  if (entries.length === 0 || entries.includes(BUILD_MARK)) return null;
  return (
    `${dir} holds files that no web build made (${entries.slice(0, 3).join(', ')}${entries.length > 3 ? ', …' : ''}), ` +
    'and the build would delete them. Name an empty or new folder: npm run build:web -- <folder>'
  );
}

try {
  const variant = portalOrigin.parseBuildVariant(process.env.APP_VARIANT);
  const origin = operator.readOperatorSettings({ env: process.env, variant }).portalOrigin;
  const refusal = refusalToEmpty(outputDir);
  if (refusal !== null) throw new Error(refusal);
  const telling = keepTelling('building the web app');
  const { inlineScriptHash } = await webBuild
    .buildWeb({
      projectRoot,
      outputDir,
      portalOrigin: origin,
      variant,
      onOutput: (text) => {
        telling.heard();
        process.stdout.write(text);
      },
    })
    .finally(telling.stop);
  fs.writeFileSync(path.join(outputDir, BUILD_MARK), `${JSON.stringify({ portalOrigin: origin, variant })}\n`);
  console.log(`Web build for ${origin} (${variant}) written to ${path.relative(process.cwd(), outputDir) || '.'}`);
  console.log(`A Content-Security-Policy for the site must allow its one inline script: script-src 'self' ${inlineScriptHash}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
