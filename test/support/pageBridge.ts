import { Platform } from 'react-native';

import { BRIDGE_REST_SOURCE, BRIDGE_SOURCE } from '../../src/platform/webview/page/bridge.generated';
import { emit, lastPageView, type FakePageView } from '../doubles/webview';

/** The key, token and portal origin that a page view gave its bridge, read from the script it injects. */
export function bridgeOf(view: FakePageView = lastPageView()): { key: string; token: string; portalOrigin?: string } {
  const script = view.props.injectedJavaScriptBeforeContentLoaded ?? '';
  const call = script.startsWith(BRIDGE_SOURCE) ? script.slice(BRIDGE_SOURCE.length) : '';
  // The key, the token and (since it names the portal to the page) the portal's origin.
  const match = /^\(("(?:[^"\\]|\\.)*"),("(?:[^"\\]|\\.)*")(?:,("(?:[^"\\]|\\.)*"))?\);true;/.exec(call);
  if (!match) throw new Error('The page view has no bridge script');
  const bridge = { key: JSON.parse(match[1]!) as string, token: JSON.parse(match[2]!) as string };
  return match[3] === undefined ? bridge : { ...bridge, portalOrigin: JSON.parse(match[3]) as string };
}

/**
 * A message of the page's bridge, from the page at `pageUrl`, delivered as
 * each platform delivers it: Android's message listener gives the posting
 * frame's origin, WebKit the top page's address.
 */
export function postFromPage(body: Record<string, unknown>, pageUrl: string, view: FakePageView = lastPageView()): void {
  const { key } = bridgeOf(view);
  emit(view, 'onMessage', { data: JSON.stringify({ bridge: key, ...body }), url: deliveredAddress(pageUrl) });
}

/** What the platform hands the app as a message's address. */
export function deliveredAddress(pageUrl: string): string {
  if (Platform.OS !== 'android') return pageUrl;
  try {
    return new URL(pageUrl).origin;
  } catch {
    return 'null';
  }
}

export interface SentCommand {
  kind: string;
  id: string;
  payload: unknown;
  /** Only for a call that takes one. */
  argument?: unknown;
}

/** The bridge commands the app sent to the page, decoded (the rest of the bridge, which it injects at ready, is no command). */
export function commandsSent(view: FakePageView = lastPageView()): SentCommand[] {
  return view.injectJavaScript.mock.calls.filter(([source]) => !source.startsWith(BRIDGE_REST_SOURCE)).map(([source]) => decodeCommand(source));
}

/** Whether the page view injected the rest of the bridge. */
export function restInjected(view: FakePageView = lastPageView()): boolean {
  return view.injectJavaScript.mock.calls.some(([source]) => source.startsWith(BRIDGE_REST_SOURCE));
}

/** One bridge command, decoded. */
export function decodeCommand(source: string): SentCommand {
  const match = /'function'\)f\((.*)\);\}\)\(\);true;$/.exec(source);
  if (!match) throw new Error(`Not a bridge command: ${source}`);
  const [, kind, id, payload, argument] = JSON.parse(`[${match[1]}]`) as [string, string, string, unknown, unknown];
  return argument === null ? { kind, id, payload } : { kind, id, payload, argument };
}
