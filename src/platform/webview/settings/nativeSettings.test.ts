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

/** The rows of the docs' table of settings the library has no prop for: the setting, what the app wants, what the web view uses. */
function documentedRows(): Map<string, { wanted: string; uses: string }> {
  const text = fs.readFileSync(path.join(__dirname, '..', '..', '..', '..', 'docs', 'settings.md'), 'utf8');
  const section = text.slice(text.indexOf('## Settings react-native-webview cannot apply on Android'));
  const rows = new Map<string, { wanted: string; uses: string }>();
  for (const [, setting, wanted, uses] of section.matchAll(/^\| ([^|]+?) \| ([^|]+?) \| ([^|]+?) \|$/gm)) {
    rows.set(setting as string, { wanted: wanted as string, uses: uses as string });
  }
  return rows;
}

/** How the docs write a value. */
const written = (value: unknown) => (typeof value === 'string' ? `"${value}"` : typeof value === 'boolean' ? (value ? 'on' : 'off') : String(value));

// The settings record, the patched library and the docs say the same of each.
const SETTINGS = [
  ['databaseEnabled', 'web databases'],
  ['defaultFixedFontSize', 'default fixed-width font size'],
  ['serifFontFamily', 'serif font family'],
  ['allowContentAccess', 'access to content providers'],
] as const;

describe("the web view settings the library has no prop for, as the patched library sets them", () => {
  const portal = createPortalSettings();

  it.each(SETTINGS)("%s is the same in the portal's settings, the patched library and the docs", (name, row) => {
    const shipped = nativeSettings()[name];
    expect(shipped).toEqual(portal[name]);
    const documented = documentedRows().get(row);
    expect(documented).toEqual({ wanted: written(portal[name]), uses: expect.stringMatching(new RegExp(`^\\**${written(shipped).replace(/"/g, '"')}\\**: `)) });
  });
});
