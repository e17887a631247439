/**
 * Work per page event: the app's screen, rendered as the app renders it, gets
 * a stream of progress reports through the handler its page view handed to
 * the platform web view. React's profiler times each commit; the native web
 * view's element, found in the rendered tree, shows each render (new props)
 * and each creation (a new element instance). The figures go to the file
 * named by BENCH_FIGURES_FILE (one JSON object), else to the console.
 */
import { act, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { MyApp } from '../src/main';

/** What the bench reads of a rendered element (react-test-renderer's instance, which has no types of its own). */
interface RenderedElement {
  readonly props: Record<string, unknown>;
}

/** The element the library renders for the native web view: the one with its progress event. */
function nativeWebView(): RenderedElement {
  return screen.UNSAFE_root.find((node: RenderedElement) => typeof node.props.onLoadingProgress === 'function' && 'messagingModuleName' in node.props);
}

/** The native progress event, handed to the library's JavaScript as the platform hands it. */
function reportProgress(view: RenderedElement, progress: number): void {
  const nativeEvent = { url: '', loading: true, title: '', canGoBack: false, canGoForward: false, progress };
  act(() => {
    (view.props.onLoadingProgress as (event: { nativeEvent: typeof nativeEvent }) => void)({ nativeEvent });
  });
}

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

  const first = nativeWebView();
  const created = new Set<RenderedElement>([first]);
  let props = first.props;
  let rerenders = 0;

  let wallMs = 0;
  for (let report = 1; report <= REPORTS; report++) {
    const view = nativeWebView();
    measuring = true;
    const started = performance.now();
    reportProgress(view, report / REPORTS);
    wallMs += performance.now() - started;
    measuring = false;
    // Looked for again outside the timed part: a render gives the element new props, a new page view a new element.
    const after = nativeWebView();
    created.add(after);
    if (after.props !== props) rerenders += 1;
    props = after.props;
  }

  const figures = {
    reports: REPORTS,
    webViewRerenders: rerenders,
    pageViewsCreated: created.size,
    commits,
    meanCommitMsPerReport: commitMs / REPORTS,
    meanWallMsPerReport: wallMs / REPORTS,
  };
  const target = process.env.BENCH_FIGURES_FILE;
  if (target) writeFileSync(target, `${JSON.stringify(figures)}\n`);
  else console.log(JSON.stringify(figures));
});
