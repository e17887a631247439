import { forwardRef, useImperativeHandle, useState, type ForwardedRef } from 'react';
import { View } from 'react-native';
import type WebView from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview';

/** What a test sees of one page view that the double created. */
export interface FakePageView {
  readonly id: number;
  props: WebViewProps;
  renders: number;
  readonly injectJavaScript: jest.Mock<void, [string]>;
  readonly reload: jest.Mock<void, []>;
  readonly goBack: jest.Mock<void, []>;
  readonly stopLoading: jest.Mock<void, []>;
}

export const webViewDouble: { created: FakePageView[] } = { created: [] };

export function resetWebViewDouble(): void {
  webViewDouble.created = [];
}

/** The page view created last; fails the test when there is none. */
export function lastPageView(): FakePageView {
  const view = webViewDouble.created.at(-1);
  if (!view) throw new Error('No page view was created');
  return view;
}

function record(id: number, props: WebViewProps): FakePageView {
  const view = webViewDouble.created.find((candidate) => candidate.id === id);
  if (!view) throw new Error(`Page view ${id} is not recorded`);
  view.props = props;
  view.renders += 1;
  return view;
}

function FakeWebViewImpl(props: WebViewProps, ref: ForwardedRef<unknown>) {
  const [id] = useState(() => {
    const created: FakePageView = {
      id: webViewDouble.created.length + 1,
      props,
      renders: 0,
      injectJavaScript: jest.fn<void, [string]>(),
      reload: jest.fn<void, []>(),
      goBack: jest.fn<void, []>(),
      stopLoading: jest.fn<void, []>(),
    };
    webViewDouble.created.push(created);
    return created.id;
  });
  const view = record(id, props);
  useImperativeHandle(ref, () => ({
    injectJavaScript: view.injectJavaScript,
    reload: view.reload,
    goBack: view.goBack,
    stopLoading: view.stopLoading,
  }));
  return <View testID="native-web-view" />;
}

/** Stands in for react-native-webview's component, with its own type. */
export const FakeWebView = forwardRef(FakeWebViewImpl) as unknown as typeof WebView;
