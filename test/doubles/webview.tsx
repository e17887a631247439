import { forwardRef, useImperativeHandle, useState, type ForwardedRef } from 'react';
import { Platform, View, type HostComponent } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import type { DirectEventHandler } from 'react-native/Libraries/Types/CodegenTypes';
import type WebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import type * as WebViewNativeComponent from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { act, screen } from '@testing-library/react-native';

import { syntheticEvent } from './nativeEvents';

type NativeProps = WebViewNativeComponent.NativeProps;
type NativeCommands = WebViewNativeComponent.NativeCommands;

/**
 * Stands in for what is native in react-native-webview: its native component
 * with its commands, and its native module. The library's own JavaScript
 * (WebView.android.tsx / WebView.ios.tsx and WebViewShared.tsx) runs in the
 * tests and renders this component.
 */

/** The props the library gives the native web view; `source` is still sent for the old architecture. */
export type RecordedNativeProps = NativeProps & { source?: { uri?: string } };

/** What a test sees of one native web view that the library created. */
export interface FakePageView {
  readonly id: number;
  /** The props the library gave the native web view at its latest render. */
  props: RecordedNativeProps;
  renders: number;
  readonly injectJavaScript: jest.Mock<void, [string]>;
  readonly reload: jest.Mock<void, []>;
  readonly goBack: jest.Mock<void, []>;
  readonly stopLoading: jest.Mock<void, []>;
  readonly loadUrl: jest.Mock<void, [string]>;
}

export const webViewDouble: { created: FakePageView[] } = { created: [] };

export function resetWebViewDouble(): void {
  webViewDouble.created = [];
  nextLock = 1;
  webViewModuleDouble.shouldStartLoadWithLockIdentifier.mockClear();
}

/** The page view created last; fails the test when there is none. */
export function lastPageView(): FakePageView {
  const view = webViewDouble.created.at(-1);
  if (!view) throw new Error('No page view was created');
  return view;
}

// The handle the library holds in its ref and hands to the commands.
const handles = new WeakMap<object, number>();

function viewOf(handle: unknown): FakePageView {
  const id = typeof handle === 'object' && handle !== null ? handles.get(handle) : undefined;
  const view = webViewDouble.created.find((candidate) => candidate.id === id);
  if (!view) throw new Error('A command was sent to something that is not a native web view');
  return view;
}

function record(id: number, props: RecordedNativeProps): FakePageView {
  const view = webViewDouble.created.find((candidate) => candidate.id === id);
  if (!view) throw new Error(`Page view ${id} is not recorded`);
  view.props = props;
  view.renders += 1;
  return view;
}

function NativeWebViewDouble(props: RecordedNativeProps, ref: ForwardedRef<object>) {
  const [id] = useState(() => {
    const created: FakePageView = {
      id: webViewDouble.created.length + 1,
      props,
      renders: 0,
      injectJavaScript: jest.fn<void, [string]>(),
      reload: jest.fn<void, []>(),
      goBack: jest.fn<void, []>(),
      stopLoading: jest.fn<void, []>(),
      loadUrl: jest.fn<void, [string]>(),
    };
    webViewDouble.created.push(created);
    return created.id;
  });
  record(id, props);
  const [handle] = useState(() => {
    const instance = {};
    handles.set(instance, id);
    return instance;
  });
  useImperativeHandle(ref, () => handle, [handle]);
  return <View testID="native-web-view" style={props.style} />;
}

const commands: NativeCommands = {
  goBack: (handle) => viewOf(handle).goBack(),
  goForward: () => undefined,
  reload: (handle) => viewOf(handle).reload(),
  stopLoading: (handle) => viewOf(handle).stopLoading(),
  injectJavaScript: (handle, javascript) => viewOf(handle).injectJavaScript(javascript),
  requestFocus: () => undefined,
  postMessage: () => undefined,
  loadUrl: (handle, url) => viewOf(handle).loadUrl(url),
  clearFormData: () => undefined,
  clearCache: () => undefined,
  clearHistory: () => undefined,
};

/** The module the library's RNCWebViewNativeComponent would be. */
export const nativeComponentModule: typeof WebViewNativeComponent = {
  default: forwardRef(NativeWebViewDouble) as unknown as HostComponent<NativeProps>,
  Commands: commands,
};

/** The library's native module. */
export const webViewModuleDouble: jest.Mocked<typeof WebViewModule> = {
  isFileUploadSupported: jest.fn(async () => true),
  shouldStartLoadWithLockIdentifier: jest.fn(),
};

type NativeEventName = {
  [K in keyof NativeProps]-?: NonNullable<NativeProps[K]> extends DirectEventHandler<never> ? K : never;
}[keyof NativeProps];

type NativeEventOf<K extends NativeEventName> =
  NonNullable<NativeProps[K]> extends DirectEventHandler<infer E> ? E : never;

// Android hands these two to the library's JavaScript module, not to the view's props.
const THROUGH_MESSAGING_MODULE: readonly NativeEventName[] = ['onMessage', 'onShouldStartLoadWithRequest'];

// Events the native side builds from the web view's state (address, title, history).
const PAGE_EVENTS: readonly NativeEventName[] = [
  'onLoadingStart',
  'onLoadingFinish',
  'onLoadingError',
  'onLoadingSubResourceError',
  'onLoadingProgress',
  'onHttpError',
  'onMessage',
  'onShouldStartLoadWithRequest',
];

/**
 * Sends a native event of the web view to the library, as the platform does:
 * page events carry the fields the native side puts into each of them.
 */
export function emit<K extends NativeEventName>(
  view: FakePageView,
  name: K,
  fields: Partial<NativeEventOf<K>> = {},
): void {
  const page = { url: view.props.source?.uri ?? '', loading: false, title: '', canGoBack: false, canGoForward: false };
  const nativeEvent = PAGE_EVENTS.includes(name) ? { ...page, ...fields } : fields;
  act(() => {
    if (Platform.OS === 'android' && THROUGH_MESSAGING_MODULE.includes(name)) {
      const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as Record<string, (event: unknown) => void>;
      messaging[name]!({ nativeEvent, messagingModuleName: view.props.messagingModuleName });
      return;
    }
    const handler = view.props[name] as ((event: unknown) => void) | undefined;
    handler?.(syntheticEvent(nativeEvent));
  });
}

let nextLock = 1;

export interface LoadRequest {
  url: string;
  isTopFrame?: boolean;
  navigationType?: NativeEventOf<'onShouldStartLoadWithRequest'>['navigationType'];
}

/**
 * Asks the library whether the web view may follow a navigation, as the
 * native side does, and returns the answer it sends back through its native
 * module. Android waits for it under a lock; iOS always does.
 */
export function askToLoad(view: FakePageView, request: LoadRequest): boolean {
  const lockIdentifier = nextLock++;
  emit(view, 'onShouldStartLoadWithRequest', {
    url: request.url,
    isTopFrame: request.isTopFrame ?? true,
    navigationType: request.navigationType ?? 'other',
    lockIdentifier,
  });
  const answer = webViewModuleDouble.shouldStartLoadWithLockIdentifier.mock.calls.find((call) => call[1] === lockIdentifier);
  if (!answer) throw new Error(`The library did not answer the navigation to ${request.url}`);
  return answer[0];
}

interface HostNode {
  type: string;
  props: Record<string, unknown>;
  children: (HostNode | string)[] | null;
}

/** What is drawn over the native web view: each overlay's touch handling and content. */
export function drawnOverPage(): { pointerEvents: unknown; children: number }[] {
  const find = (node: HostNode | string): HostNode[] | null => {
    if (typeof node === 'string') return null;
    const children = node.children ?? [];
    const isPage = (child: HostNode | string) => typeof child !== 'string' && child.props.testID === 'native-web-view';
    if (children.some(isPage)) return children.filter((child): child is HostNode => !isPage(child) && typeof child !== 'string');
    for (const child of children) {
      const found = find(child);
      if (found) return found;
    }
    return null;
  };
  const tree = screen.toJSON() as HostNode | HostNode[] | null;
  const overlays = (Array.isArray(tree) ? tree : tree ? [tree] : []).map(find).find((found) => found !== null);
  if (!overlays) throw new Error('No native web view on screen');
  return overlays.map((overlay) => ({ pointerEvents: overlay.props.pointerEvents, children: overlay.children?.length ?? 0 }));
}

/** An overlay that neither shows anything nor takes a touch. */
export const NOTHING_OVER_THE_PAGE = { pointerEvents: 'none', children: 0 };
