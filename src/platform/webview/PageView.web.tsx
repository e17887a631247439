import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageController } from './records/controller';
import { runGuarded } from './log/guard';
import { adoptHeadStart, discardHeadStart, findHeadStart, takeOverLoads } from './headStart';
import { describesSamePageView, type PageViewProps } from './pageViewProps';
import { portalFrame } from '../portal';

/**
 * The page view in a browser: an iframe. The portal is another origin, so the
 * page's console, selection, history and device requests stay out of reach;
 * the browser answers device requests itself under the frame's permission list.
 *
 * When the served page already started the portal in a frame made the same
 * way (its head start), the page view takes that frame instead of loading
 * the portal a second time.
 */
export const PageView = memo(function PageView(props: PageViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [created] = useState(() => ({
    url: props.initialRequest.url,
    allow: props.settings.iframeAllow,
    allowFullScreen: props.settings.iframeAllowFullscreen,
  }));
  const host = useRef<View | null>(null);
  const [headStart, setHeadStart] = useState(() => findHeadStart(created));
  const adopted = useRef<HTMLIFrameElement | null>(null);

  const [controller] = useState<PageController>(() => ({
    canGoBack: async () => false,
    goBack: () => undefined,
    reload: () => {
      const element = frame.current;
      if (!element) return;
      report('onProgress', 0);
      try {
        element.contentWindow?.location.reload();
      } catch {
        // Another origin: load the start page again instead.
        element.src = created.url;
      }
    },
    getSelectedText: async () => {
      try {
        const text = frame.current?.contentWindow?.getSelection()?.toString() ?? '';
        return text === '' ? null : text;
      } catch {
        return null;
      }
    },
    clearFocus: async () => {
      frame.current?.blur();
    },
    loadAddress: (url) => {
      const element = frame.current;
      if (!element) return;
      report('onProgress', 0);
      element.src = url;
    },
  }));

  function report(event: 'onProgress', progress: number): void;
  function report(event: 'onLoadFinished', url: string | null): void;
  function report(event: 'onProgress' | 'onLoadFinished', value: number | string | null): void {
    const handler = latest.current[event] as ((c: PageController, v: typeof value) => unknown) | undefined;
    if (handler) void runGuarded(event, () => handler(controller, value));
  }

  useLayoutEffect(() => {
    if (headStart === null) {
      discardHeadStart();
      return;
    }
    if (adopted.current === headStart) return;
    // On the web a view's host instance is its DOM element.
    const container = host.current as unknown as HTMLElement | null;
    if (container !== null && adoptHeadStart(headStart, container, FRAME_CSS)) {
      headStart.title = FRAME_TITLE;
      headStart.dataset.testid = FRAME_TEST_ID;
      adopted.current = headStart;
      frame.current = headStart;
    } else {
      setHeadStart(null);
    }
  }, [headStart]);

  useEffect(() => {
    const handler = latest.current.onPageCreated;
    if (handler) void runGuarded('onPageCreated', () => handler(controller));
    report('onProgress', 0);
    const taken = adopted.current;
    if (taken === null) return;
    // The head start may have finished loading before the page view existed.
    if (takeOverLoads(taken)) onLoad();
    taken.addEventListener('load', onLoad);
    return () => taken.removeEventListener('load', onLoad);
    // Created once; the report function reads the latest handlers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  function onLoad(): void {
    let url: string | null = null;
    try {
      url = frame.current?.contentWindow?.location.href ?? null;
    } catch {
      url = null;
    }
    report('onProgress', 100);
    report('onLoadFinished', url);
  }

  return (
    <View ref={host} style={styles.fill}>
      {headStart === null && (
        <iframe
          ref={frame}
          src={created.url}
          allow={created.allow}
          allowFullScreen={created.allowFullScreen}
          onLoad={onLoad}
          title={FRAME_TITLE}
          data-testid={FRAME_TEST_ID}
          style={frameStyle}
        />
      )}
    </View>
  );
}, describesSamePageView);

const FRAME_TITLE = 'Driver portal';
const FRAME_TEST_ID = 'page-view';
const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: portalFrame.background } as const;
const FRAME_CSS = `border: 0; width: 100%; height: 100%; display: block; background-color: ${portalFrame.background};`;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
