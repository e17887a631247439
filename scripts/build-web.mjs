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
import { scriptStart } from './lib/scriptStart.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const USAGE = `Usage: npm run build:web [-- <folder>]

Builds the app for the browser into dist-web, or the folder given, for the
operator file's portal (PORTAL_ORIGIN overrides it) as an APP_VARIANT build
(release when unset; a loopback portal such as the demo's needs
APP_VARIANT=development). It empties the folder first, so it refuses one that
holds anything but an earlier web build.
`;
scriptStart(USAGE);
const [folder, ...more] = process.argv.slice(2);
if ((folder !== undefined && folder.startsWith('-')) || more.length > 0) {
  console.error(`build:web takes one folder and no options (${process.argv.slice(2).join(' ')} was given); npm run build:web -- --help says more.`);
  process.exit(2);
}
const outputDir = path.resolve(projectRoot, folder ?? 'dist-web');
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
  if (error instanceof operator.OperatorSettingError || error instanceof portalOrigin.PortalOriginError) {
    console.error('build:web builds for the operator file\'s portal, or PORTAL_ORIGIN, as an APP_VARIANT build (release unless set): e.g. APP_VARIANT=development PORTAL_ORIGIN=http://127.0.0.1:8090 npm run build:web.');
  }
  process.exitCode = 1;
}
