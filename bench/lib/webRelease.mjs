// The web build as it ships: the very step `npm run build:web` runs.
import { cpSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import webBuild from '../../scripts/lib/webBuild.js';
import { ROOT, secondsSince } from './scratch.mjs';

/**
 * The build as it ships, and a copy of it in each other arrangement of its
 * head start (the same bundle; only the served page's script differs).
 * @param {{ outDir: string, portalOrigin: string, arrangements: import('../../web/headStart.js').HeadStartArrangement[] }} options
 * @returns {Promise<Record<string, { dir: string, inlineScriptHash: string }>>} by arrangement
 */
export async function buildWebRelease({ outDir, portalOrigin, arrangements }) {
  const started = Date.now();
  const [shipped, ...others] = arrangements;
  if (shipped === undefined) throw new Error('No arrangement of the web build to make');
  const shippedDir = path.join(outDir, shipped);
  const { inlineScriptHash, exportedPage } = await webBuild.buildWeb({
    projectRoot: ROOT,
    outputDir: shippedDir,
    portalOrigin,
    variant: 'release',
    arrangement: shipped,
  });
  const builds = { [shipped]: { dir: shippedDir, inlineScriptHash } };
  for (const arrangement of others) {
    const dir = path.join(outDir, arrangement);
    cpSync(shippedDir, dir, { recursive: true });
    const written = webBuild.writeHeadStart({ outputDir: dir, exportedPage, portalOrigin, variant: 'release', arrangement });
    builds[arrangement] = { dir, inlineScriptHash: written.inlineScriptHash };
  }
  console.log(`  web build: ${secondsSince(started)}`);
  return builds;
}

/**
 * The JavaScript the page loads, as served and gzipped.
 * @param {string} dir
 */
export function webBundleBytes(dir) {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(scripts).filter((name) => name.endsWith('.js'));
  if (files.length === 0) throw new Error(`${dir} holds no web bundle`);
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(path.join(scripts, file));
    bytes += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { bytes, gzip };
}
