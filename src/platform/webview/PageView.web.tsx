import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageController } from './controller';
import { runGuarded } from './guard';
import { describesSamePageView, type PageViewProps } from './pageViewProps';

/**
 * The page view in a browser: an iframe. The portal is another origin, so the
 * page's console, selection, history and device requests stay out of reach;
 * the browser answers device requests itself under the frame's permission list.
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
  }));

  function report(event: 'onProgress', progress: number): void;
  function report(event: 'onLoadFinished', url: string | null): void;
  function report(event: 'onProgress' | 'onLoadFinished', value: number | string | null): void {
    const handler = latest.current[event] as ((c: PageController, v: typeof value) => unknown) | undefined;
    if (handler) void runGuarded(event, () => handler(controller, value));
  }

  useEffect(() => {
    const handler = latest.current.onPageCreated;
    if (handler) void runGuarded('onPageCreated', () => handler(controller));
    report('onProgress', 0);
    // Created once; the report function reads the latest handlers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const onLoad = () => {
    let url: string | null = null;
    try {
      url = frame.current?.contentWindow?.location.href ?? null;
    } catch {
      url = null;
    }
    report('onProgress', 100);
    report('onLoadFinished', url);
  };

  return (
    <View style={styles.fill}>
      <iframe
        ref={frame}
        src={created.url}
        allow={created.allow}
        allowFullScreen={created.allowFullScreen}
        onLoad={onLoad}
        title="page"
        data-testid="page-view"
        style={frameStyle}
      />
    </View>
  );
}, describesSamePageView);

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
