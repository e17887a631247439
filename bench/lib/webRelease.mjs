// The web build as it ships: the very step `npm run build:web` runs.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import webBuild from '../../scripts/lib/webBuild.js';
import { ROOT, secondsSince } from './scratch.mjs';

/**
 * @param {{ outDir: string, portalOrigin: string }} options
 * @returns {Promise<{ dir: string, inlineScriptHash: string }>}
 */
export async function buildWebRelease({ outDir, portalOrigin }) {
  const started = Date.now();
  const { inlineScriptHash } = await webBuild.buildWeb({ projectRoot: ROOT, outputDir: outDir, portalOrigin, variant: 'release' });
  console.log(`  web build: ${secondsSince(started)}`);
  return { dir: outDir, inlineScriptHash };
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
