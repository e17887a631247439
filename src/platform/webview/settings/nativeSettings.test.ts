import fs from 'node:fs';
import path from 'node:path';

import { createPortalSettings } from '../../../in_app_webiew_example.screen';

// The settings react-native-webview has no prop for are set by the patched
// library itself, on every web view it creates. They must be the portal's:
// this reads them from the library as npm ci patched it, the form that ships.
const MANAGER = path.join(
  path.dirname(require.resolve('react-native-webview/package.json')),
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
);

/** A Kotlin literal's value; anything else (a constant's name) as it is written. */
function literal(text: string): unknown {
  if (text === 'true' || text === 'false') return text === 'true';
  if (/^\d+$/.test(text)) return Number(text);
  if (/^"[^"\\]*"$/.test(text)) return text.slice(1, -1);
  return text;
}

/** Each `settings.<name> = <value>` of the manager's web view set-up. */
function nativeSettings(): Record<string, unknown> {
  const source = fs.readFileSync(MANAGER, 'utf8');
  const setUp = source.slice(source.indexOf('fun createViewInstance(context: ThemedReactContext, webView: RNCWebView)'));
  const body = setUp.slice(0, setUp.indexOf('\n    }\n'));
  const values: Record<string, unknown> = {};
  for (const [, name, value] of body.matchAll(/^\s*settings\.(\w+)\s*=\s*(.+?)\s*$/gm)) {
    values[name as string] = literal(value as string);
  }
  return values;
}

describe("the web view settings the library has no prop for, as the patched library sets them", () => {
  const portal = createPortalSettings();

  it.each(['databaseEnabled', 'defaultFixedFontSize', 'serifFontFamily'] as const)("%s is the portal's", (name) => {
    expect(nativeSettings()[name]).toEqual(portal[name]);
  });

  it("keeps content access off, though the portal's settings ask for it: the app's file providers serve the drivers' downloads", () => {
    expect(portal.allowContentAccess).toBe(true);
    expect(nativeSettings().allowContentAccess).toBe(false);
  });
});
