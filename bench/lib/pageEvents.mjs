// Work per page event: bench/page-events.bench.tsx in the bench's own Jest
// run (the unit tests' preset and set-up; the unit run never picks it up).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { OUT, run } from './scratch.mjs';

/**
 * The figures bench/page-events.bench.tsx writes.
 * @typedef {{ reports: number, webViewRerenders: number, pageViewsCreated: number, commits: number,
 *   meanCommitMsPerReport: number, meanWallMsPerReport: number }} PageEventFigures
 */

/** @returns {Promise<PageEventFigures>} */
export async function measurePageEvents() {
  const target = path.join(OUT, 'page-events.json');
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, BENCH_FIGURES_FILE: target, CI: '1' };
  delete env.NODE_ENV;
  await run('npx', ['jest', '--config', 'bench/jest.config.js'], { env, log: 'page-events' });
  return JSON.parse(readFileSync(target, 'utf8'));
}
