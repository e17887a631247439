/**
 * Work per page event: the app's screen, rendered as the app renders it, gets
 * a stream of progress reports through the handler its page view handed to
 * the platform web view. React's profiler times each commit; the web view
 * double counts its own renders and creations. The figures go to the file
 * named by BENCH_FIGURES_FILE (one JSON object), else to the console.
 */
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { MyApp } from '../src/main';
import { emit, lastPageView, webViewDouble } from '../test/doubles/webview';

const REPORTS = 1000;

test(`${REPORTS} progress reports`, async () => {
  let measuring = false;
  let commits = 0;
  let commitMs = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    if (!measuring) return;
    commits += 1;
    commitMs += actualDuration;
  };

  render(
    <Profiler id="app" onRender={onRender}>
      <MyApp />
    </Profiler>,
  );
  // Let the page view's creation effects and the first report settle.
  await act(async () => {});

  const view = lastPageView();
  const rendersBefore = view.renders;
  const createdBefore = webViewDouble.created.length;

  measuring = true;
  const started = performance.now();
  for (let report = 1; report <= REPORTS; report++) {
    // The native web view's progress event, through the library's JavaScript.
    emit(view, 'onLoadingProgress', { progress: report / REPORTS });
  }
  const wallMs = performance.now() - started;
  measuring = false;

  const figures = {
    reports: REPORTS,
    webViewRendersBefore: rendersBefore,
    webViewRerenders: view.renders - rendersBefore,
    pageViewsBefore: createdBefore,
    pageViewsCreated: webViewDouble.created.length,
    commits,
    meanCommitMsPerReport: commitMs / REPORTS,
    meanWallMsPerReport: wallMs / REPORTS,
  };
  const target = process.env.BENCH_FIGURES_FILE;
  if (target) writeFileSync(target, `${JSON.stringify(figures)}\n`);
  else console.log(JSON.stringify(figures));
});
