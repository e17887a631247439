import { emit, lastPageView, type FakePageView } from '../doubles/webview';

/** The key and token that a page view gave its bridge script. */
export function bridgeOf(view: FakePageView = lastPageView()): { key: string; token: string } {
  const script = view.props.injectedJavaScriptBeforeContentLoaded ?? '';
  const match = /\)\("([^"]+)", "([^"]+)"\);true;/.exec(script);
  if (!match) throw new Error('The page view has no bridge script');
  return { key: match[1]!, token: match[2]! };
}

/** Delivers a message as the platform does: with the address of the page that posted it. */
export function postFromPage(body: Record<string, unknown>, pageUrl: string, view: FakePageView = lastPageView()): void {
  const { key } = bridgeOf(view);
  emit(view, 'onMessage', { data: JSON.stringify({ bridge: key, ...body }), url: pageUrl });
}

/** The bridge commands the app sent to the page, decoded. */
export function commandsSent(view: FakePageView = lastPageView()): { kind: string; id: string; payload: unknown }[] {
  return view.injectJavaScript.mock.calls.map(([source]) => {
    const match = /'function'\)f\((.*)\);\}\)\(\);true;$/.exec(source);
    if (!match) throw new Error(`Not a bridge command: ${source}`);
    const [, kind, id, payload] = JSON.parse(`[${match[1]}]`) as [string, string, string, unknown];
    return { kind, id, payload };
  });
}
