// @ts-check
/**
 * The release Hermes bundle carries the page bridge's two texts, whole: the
 * strings that src/platform/webview/page/bridge.generated.ts holds, which the
 * page view injects (the core before the page's scripts, the rest once the
 * core is ready). Hermes keeps a string literal whole in its string table,
 * and the bridge texts are ASCII, so their bytes appear as they are.
 */

import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { bridgeSourceOf } from '../build-bridge.mjs';

const GENERATED = path.join('src', 'platform', 'webview', 'page', 'bridge.generated.ts');

/**
 * @param {import('../lib/androidProject.js').Project} project
 * @returns {Promise<import('../lib/androidProject.js').CheckResult[]>}
 */
export default async function check(project) {
  return [await carries(project, 'BRIDGE_SOURCE', 'core'), await carries(project, 'BRIDGE_REST_SOURCE', 'rest')];
}

/**
 * @param {import('../lib/androidProject.js').Project} project
 * @param {string} constant
 * @param {string} part
 * @returns {Promise<import('../lib/androidProject.js').CheckResult>}
 */
async function carries(project, constant, part) {
  const name = `the release bundle carries the page bridge's ${part} text the page view injects`;
  const bundled = path.join(project.scratchDir, GENERATED);
  const source = fs.existsSync(bundled) ? bridgeSourceOf(fs.readFileSync(bundled, 'utf8'), constant) : null;
  if (source === null) return { name, ok: false, detail: `no ${constant} in ${GENERATED}` };
  const digest = createHash('sha256').update(source).digest('hex').slice(0, 16);
  const described = `${source.length} characters, sha256 ${digest}…`;
  if (project.hermesBundle === null) return { name, ok: false, detail: `${described}; no Hermes bundle was built` };
  const bundle = fs.readFileSync(project.hermesBundle);
  const found = bundle.indexOf(Buffer.from(source, 'latin1'));
  return {
    name,
    ok: found >= 0,
    detail: found >= 0 ? `${described}, whole, at byte ${found} of ${path.basename(project.hermesBundle)}` : `${described} not found whole in the bundle`,
  };
}
