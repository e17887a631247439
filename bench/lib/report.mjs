// The bench's table: each figure beside its floor and its goal. Nothing here
// passes or fails a run; "met" is for the reader.

/**
 * What the bench measured, as bench/run.mjs gathers it.
 * @typedef {{ min: number, median: number, max: number, bundleRunMs?: number, renderMs?: number }} Spread
 * @typedef {{ bytecodeBytes: number, modules: import('./startModules.mjs').StartModules, startMs?: Spread,
 *   bytesByOwner?: Record<string, number>, modulesByOwner?: Record<string, number> }} AndroidFigures
 * @typedef {{
 *   android: { app: AndroidFigures, floor: AndroidFigures, startRoundRatio?: number },
 *   web: {
 *     bundle: { bytes: number, gzip: number },
 *     floorPageBytes: number,
 *     timing: Awaited<ReturnType<typeof import('./portalShown.mjs').measurePortalShown>>,
 *   },
 *   pageEvents: import('./pageEvents.mjs').PageEventFigures,
 *   bridge: Awaited<ReturnType<typeof import('./bridgeCost.mjs').measureBridgeCost>>,
 *   handover?: Awaited<ReturnType<typeof import('./fileHandover.mjs').measureFileHandover>>,
 * }} BenchResults
 */

export const GOALS = {
  portalShownRatio: 1.1,
  /** Back handled (and the bar standing) at most this long after the portal is shown. */
  interactiveAfterShownMs: 50,
  webBundleBytes: 400_000,
  hermesRatio: 1.12,
  startModulesRatio: 1.15,
  startWorkRatio: 1.2,
  webViewRerenders: 0,
  pageViewsCreated: 1,
  /** The core's evaluation at document start, against the pre-hardening text's, at 1× and 4× CPU. */
  bridgeEvalRatio: 2,
  bridgeInsertRatio: 1.3,
  /** The page's longest task while it hands a file over, at 1× CPU. */
  handoverLongestTaskMs: 50,
};

/**
 * Counts in thousands, not 1024s, so the 400_000-byte goal prints as "400.0 KB".
 */
const kb = (/** @type {number} */ bytes) => `${(bytes / 1000).toFixed(1)} KB`;
/**
 * A null median gives a blank cell instead of throwing on toFixed; 12.34 prints as "12.3 ms".
 */
const ms = (/** @type {number | null} */ value) => (value === null ? '' : `${value.toFixed(1)} ms`);
/**
 * Rounding is for display only: the goal tests compare the raw ratio, so 1.1004 against a goal of
 * 1.1 prints as "1.100×" and still reads "no".
 */
const times = (/** @type {number} */ value) => `${value.toFixed(3)}×`;
const met = (/** @type {boolean} */ yes) => (yes ? 'yes' : 'no');

/** The page bridge's rows: its evaluation beside the pre-hardening text's, its DOM insertion beside no bridge's. */
/**
 * @param {Awaited<ReturnType<typeof import('./bridgeCost.mjs').measureBridgeCost>>} bridge
 * @returns {string[][]}
 */
export function bridgeRows(bridge) {
  const { app, preHardening, none, frameWatch } = bridge;
  const pre = preHardening === null ? 'n/a (no such commit here)' : '';
  return [
    [
      "Page bridge: evaluating the core at document start, blank page",
      ms(app.medianEvalMs),
      preHardening ? `${ms(preHardening.medianEvalMs)} before hardening` : pre,
      bridge.evalRoundRatio === null ? '' : times(bridge.evalRoundRatio),
      `≤ ${GOALS.bridgeEvalRatio}×`,
      bridge.evalRoundRatio === null ? '' : met(bridge.evalRoundRatio <= GOALS.bridgeEvalRatio),
    ],
    [
      '  the same at 4× CPU',
      ms(app.medianEvalMs4x),
      preHardening ? `${ms(preHardening.medianEvalMs4x)} before hardening` : pre,
      bridge.evalRoundRatio4x === null ? '' : times(bridge.evalRoundRatio4x),
      `≤ ${GOALS.bridgeEvalRatio}×`,
      bridge.evalRoundRatio4x === null ? '' : met(bridge.evalRoundRatio4x <= GOALS.bridgeEvalRatio),
    ],
    ["  the rest, once the core is ready (1×; 4×)", `${ms(app.medianRestEvalMs)}; ${ms(app.medianRestEvalMs4x)}`, '', '', '', ''],
    ...(frameWatch
      ? [
          [
            "  check: of the core, the frame watch alone (1×; 4×)",
            `${ms(frameWatch.medianEvalMs)}; ${ms(frameWatch.medianEvalMs4x)}`,
            '',
            '',
            '',
            '',
          ],
          [
            '  check: the core less the frame watch, against the pre-hardening text (1×; 4×)',
            `${ms(app.medianEvalMs - frameWatch.medianEvalMs)}; ${ms((app.medianEvalMs4x ?? NaN) - (frameWatch.medianEvalMs4x ?? NaN))}`,
            '',
            preHardening
              ? `${times((app.medianEvalMs - frameWatch.medianEvalMs) / preHardening.medianEvalMs)}; ${times(
                  ((app.medianEvalMs4x ?? NaN) - (frameWatch.medianEvalMs4x ?? NaN)) / (preHardening.medianEvalMs4x ?? NaN),
                )}`
              : '',
            '',
            '',
          ],
        ]
      : []),
    ['  check: the same without a bridge', ms(none.medianEvalMs), '', '', '', ''],
    [
      '  check: the injected texts (core; rest)',
      `${kb(app.textBytes)}; ${app.restTextBytes === null ? '' : kb(app.restTextBytes)}`,
      preHardening ? `${kb(preHardening.textBytes)} before hardening` : pre,
      '',
      '',
      '',
    ],
    [
      `Page bridge: ${bridge.insertions.toLocaleString('en')} insert-and-remove pairs`,
      ms(app.medianInsertMs),
      `${ms(none.medianInsertMs)} without`,
      times(bridge.insertRoundRatio),
      `≤ ${GOALS.bridgeInsertRatio}×`,
      met(bridge.insertRoundRatio <= GOALS.bridgeInsertRatio),
    ],
    [
      '  check: the same before hardening',
      preHardening ? ms(preHardening.medianInsertMs) : pre,
      '',
      bridge.preInsertRoundRatio === null ? '' : times(bridge.preInsertRoundRatio),
      '',
      '',
    ],
    // The frame watch sweeps only after an insertion that may add a frame: these must not grow with the frames present.
    ...Object.entries(bridge.framedInsertRatios ?? {}).map(([frames, ratio]) => [
      `  the same with ${frames} frame${frames === '1' ? '' : 's'} on the page`,
      '',
      bridge.preFramedInsertRatios ? `${times(bridge.preFramedInsertRatios[Number(frames)] ?? NaN)} before hardening` : pre,
      times(ratio),
      `≤ ${GOALS.bridgeInsertRatio}×`,
      met(ratio <= GOALS.bridgeInsertRatio),
    ]),
  ];
}

/**
 * The page's longest task while handing a blob: file over, beside the bridge that posted a file in one task.
 * @param {NonNullable<BenchResults['handover']>} handover
 * @returns {string[][]}
 */
export function handoverRows(handover) {
  return handover
    .filter((row) => row.text === 'app')
    .map((row) => {
      const before = handover.find((other) => other.text === 'oneTask' && other.rate === row.rate && other.megabytes === row.megabytes);
      const goal = row.rate === 1 ? `≤ ${GOALS.handoverLongestTaskMs} ms` : '';
      return [
        `File handed over, ${row.megabytes} MB at ${row.rate}× CPU: longest task (min–max; total)`,
        `${ms(row.longestTaskMs.median)} (${row.longestTaskMs.min.toFixed(1)}–${row.longestTaskMs.max.toFixed(1)}; ${row.medianTotalMs.toFixed(0)} ms)`,
        before ? `${ms(before.longestTaskMs.median)} in one task (${before.medianTotalMs.toFixed(0)} ms)` : 'n/a (no such commit here)',
        '',
        goal,
        row.rate === 1 ? met(row.longestTaskMs.max <= GOALS.handoverLongestTaskMs) : '',
      ];
    });
}

/**
 * @param {BenchResults} results
 * @returns {string[][]}
 */
export function reportRows({ android, web, pageEvents, bridge, handover }) {
  const rows = [['Figure', 'This app', 'Floor', 'Ratio', 'Goal', 'Met']];
  const signed = (/** @type {number | null} */ value) => (value === null ? '' : `${value >= 0 ? '+' : ''}${value.toFixed(1)} ms`);
  for (const [speed, speedLabel] of /** @type {[keyof typeof import('./portalShown.mjs').SPEEDS, string][]} */ ([
    ['fast', 'fast portal'],
    ['slow', '3 s portal'],
  ])) {
    for (const [name, label] of /** @type {[import('./portalShown.mjs').CaseName, string][]} */ ([
      ['otherSite', 'other site'],
      ['sameSite', 'same site'],
    ])) {
      const timing = web.timing[speed][name];
      for (const [arrangement, app] of Object.entries(timing.arrangements)) {
        const where = `${speedLabel}, ${label}, ${arrangement}`;
        rows.push(
          [
            `Web: portal shown, ${where}`,
            ms(app.medianShownMs),
            ms(timing.floor.medianShownMs),
            times(app.shownRoundRatio),
            `≤ ${GOALS.portalShownRatio}×`,
            met(app.shownRoundRatio <= GOALS.portalShownRatio),
          ],
          [
            `  web interactive (Back handled, bar standing); after shown`,
            `${ms(app.medianInteractiveMs)}; ${signed(app.medianInteractiveAfterShownMs)}`,
            '',
            '',
            `≤ +${GOALS.interactiveAfterShownMs} ms`,
            met(app.medianInteractiveAfterShownMs !== null && app.medianInteractiveAfterShownMs <= GOALS.interactiveAfterShownMs),
          ],
          [
            `  check: to the portal request`,
            ms(app.medianRequestMs),
            ms(timing.floor.medianRequestMs),
            times(app.requestRoundRatio),
            '',
            '',
          ],
          [
            `  check: portal requests per load (most in any load)`,
            String(app.maxPortalRequests),
            String(timing.floor.maxPortalRequests),
            '',
            '1',
            met(app.maxPortalRequests === 1),
          ],
          [`  app started (page view holds the frame)`, ms(app.medianPageViewMs), '', '', '', ''],
        );
      }
    }
  }
  rows.push(
    [
      'Web: JavaScript (before gzip; gzip)',
      `${kb(web.bundle.bytes)}; ${kb(web.bundle.gzip)}`,
      `none (page ${web.floorPageBytes} B)`,
      '',
      `≤ ${kb(GOALS.webBundleBytes)}`,
      met(web.bundle.bytes <= GOALS.webBundleBytes),
    ],
    ...androidRows(android),
    [
      `Page events: web view re-renders in ${pageEvents.reports} progress reports`,
      String(pageEvents.webViewRerenders),
      '',
      '',
      String(GOALS.webViewRerenders),
      met(pageEvents.webViewRerenders === GOALS.webViewRerenders),
    ],
    [
      'Page events: page views created',
      String(pageEvents.pageViewsCreated),
      '',
      '',
      String(GOALS.pageViewsCreated),
      met(pageEvents.pageViewsCreated === GOALS.pageViewsCreated),
    ],
    ['  commits; mean commit time per report', `${pageEvents.commits}; ${pageEvents.meanCommitMsPerReport.toFixed(3)} ms`, '', '', '', ''],
  );
  if (bridge) rows.push(...bridgeRows(bridge));
  if (handover) rows.push(...handoverRows(handover));
  return rows;
}

/**
 * The Android start's rows: modules, the start's own work and bytecode.
 * @param {BenchResults['android']} android
 * @returns {string[][]}
 */
export function androidRows(android) {
  const hermesRatio = android.app.bytecodeBytes / android.floor.bytecodeBytes;
  const modulesRatio = android.app.modules.beforeWebView / android.floor.modules.beforeWebView;
  return [
    [
      'Android: modules run until the web view is on screen (the first commit holding it)',
      String(android.app.modules.beforeWebView),
      String(android.floor.modules.beforeWebView),
      times(modulesRatio),
      `≤ ${GOALS.startModulesRatio}×`,
      met(modulesRatio <= GOALS.startModulesRatio),
    ],
    [
      '  of these, when the renderer asks for the web view',
      String(android.app.modules.atWebViewCreated),
      String(android.floor.modules.atWebViewCreated),
      '',
      '',
      '',
    ],
    [
      '  of these, while the bundle loads',
      String(android.app.modules.atBundleLoad),
      String(android.floor.modules.atBundleLoad),
      '',
      '',
      '',
    ],
    ...(android.app.startMs && android.floor.startMs && android.startRoundRatio !== undefined
      ? [
          [
            "Android: the start's own work, the bundle run until that commit (sandbox; min–max)",
            `${ms(android.app.startMs.median)} (${android.app.startMs.min.toFixed(0)}–${android.app.startMs.max.toFixed(0)})`,
            `${ms(android.floor.startMs.median)} (${android.floor.startMs.min.toFixed(0)}–${android.floor.startMs.max.toFixed(0)})`,
            times(android.startRoundRatio),
            `≤ ${GOALS.startWorkRatio}×`,
            met(android.startRoundRatio <= GOALS.startWorkRatio),
          ],
          [
            '  of this, the bundle run (parsed, modules defined, the start-up ones run)',
            ms(android.app.startMs.bundleRunMs ?? Number.NaN),
            ms(android.floor.startMs.bundleRunMs ?? Number.NaN),
            '',
            '',
            '',
          ],
          [
            "  of this, from the app's surface started to that commit (renders and commits)",
            ms(android.app.startMs.renderMs ?? Number.NaN),
            ms(android.floor.startMs.renderMs ?? Number.NaN),
            '',
            '',
            '',
          ],
        ]
      : []),
    [
      'Android: release Hermes bytecode (hermesc -O)',
      kb(android.app.bytecodeBytes),
      kb(android.floor.bytecodeBytes),
      times(hermesRatio),
      `≤ ${GOALS.hermesRatio}×`,
      met(hermesRatio <= GOALS.hermesRatio),
    ],
  ];
}

/**
 * Where the app's bundle is larger than the floor's: the plain bundle's code
 * bytes by package and by the app's own folder, largest excess first. The
 * bytecode follows the code, so this is where the bytecode's excess lies.
 * @param {BenchResults['android']} android
 * @returns {string[]}
 */
export function attributionLines(android) {
  const app = android.app.bytesByOwner ?? {};
  const floor = android.floor.bytesByOwner ?? {};
  const owners = [...new Set([...Object.keys(app), ...Object.keys(floor)])];
  const excess = owners
    .map((owner) => ({ owner, app: app[owner] ?? 0, floor: floor[owner] ?? 0 }))
    .map((row) => ({ ...row, more: row.app - row.floor }))
    .filter((row) => row.more !== 0)
    .sort((a, b) => b.more - a.more);
  const total = excess.reduce((sum, row) => sum + row.more, 0);
  return [
    `Android bundle beside the floor's, by package and the app's folders (plain bundle code; excess ${kb(total)}):`,
    ...excess.slice(0, 25).map((row) => `  ${row.more >= 0 ? '+' : ''}${kb(row.more).padStart(9)}  ${row.owner} (${kb(row.app)} against ${kb(row.floor)})`),
  ];
}

/**
 * The modules run before the web view beside the floor's, by package and the
 * app's own folders, most first.
 * @param {BenchResults['android']} android
 * @returns {string[]}
 */
export function startModuleLines(android) {
  const app = android.app.modulesByOwner ?? {};
  const floor = android.floor.modulesByOwner ?? {};
  const owners = [...new Set([...Object.keys(app), ...Object.keys(floor)])];
  const rows = owners
    .map((owner) => ({ owner, more: (app[owner] ?? 0) - (floor[owner] ?? 0) }))
    .filter((row) => row.more !== 0)
    .sort((a, b) => b.more - a.more);
  return [
    `Android modules run before the web view beside the floor's, by package and the app's folders (${android.app.modules.beforeWebView} against ${android.floor.modules.beforeWebView}):`,
    ...rows.map((row) => `  ${row.more >= 0 ? '+' : ''}${String(row.more).padStart(3)}  ${row.owner}`),
  ];
}

/** @param {BenchResults} results */
export function printReport(results) {
  printTable(reportRows(results));
  const { fast, slow } = results.web.timing;
  console.log(
    `Web timings: medians of ${fast.otherSite.rounds} loads of each page (${slow.otherSite.rounds} with the 3 s portal); ratios: the median of the per-round ratios; "after shown": the median of each load's difference.`,
  );
  if (results.bridge) console.log(`Page bridge: medians of ${results.bridge.rounds} alternating loads of a blank page with each text; ratios as above.`);
  printAndroidDetail(results.android);
}

/**
 * The Android start's figures alone (npm run bench -- --android-start).
 * @param {BenchResults['android']} android
 */
export function printAndroidStart(android) {
  printTable([['Figure', 'This app', 'Floor', 'Ratio', 'Goal', 'Met'], ...androidRows(android)]);
  printAndroidDetail(android);
}

/** @param {BenchResults['android']} android where the app's excess lies */
function printAndroidDetail(android) {
  if (android.app.bytesByOwner) {
    console.log('');
    for (const line of attributionLines(android)) console.log(line);
  }
  if (android.app.modulesByOwner) {
    console.log('');
    for (const line of startModuleLines(android)) console.log(line);
  }
}

/** @param {string[][]} rows a header and its rows, printed as a table */
function printTable(rows) {
  const header = rows[0] ?? [];
  const widths = header.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length)));
  const line = (/** @type {string[]} */ row) => `| ${row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  console.log('');
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows.slice(1)) console.log(line(row));
}
