// Builds the app for the browser into dist-web (or the folder given), for the
// portal in PORTAL_ORIGIN and the variant in APP_VARIANT (release when unset).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import portalOrigin from '../config/portalOrigin.js';
import webBuild from './lib/webBuild.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outputDir = path.resolve(projectRoot, process.argv[2] ?? 'dist-web');

try {
  const variant = portalOrigin.parseBuildVariant(process.env.APP_VARIANT);
  const origin = portalOrigin.parsePortalOrigin(process.env.PORTAL_ORIGIN, variant);
  const { inlineScriptHash } = await webBuild.buildWeb({
    projectRoot,
    outputDir,
    portalOrigin: origin,
    variant,
    onOutput: (text) => process.stdout.write(text),
  });
  console.log(`Web build for ${origin} (${variant}) written to ${path.relative(process.cwd(), outputDir) || '.'}`);
  console.log(`A Content-Security-Policy for the site must allow its one inline script: script-src 'self' ${inlineScriptHash}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
