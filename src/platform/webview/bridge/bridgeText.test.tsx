import { render } from '@testing-library/react-native';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { emit, lastPageView } from '../../../../test/doubles/webview';
import { bridgeOf, postFromPage } from '../../../../test/support/pageBridge';
import { BRIDGE_REST_SOURCE, BRIDGE_SOURCE } from '../page/bridge.generated';
import { PageView } from '../PageView';
import { createWebViewSettings } from '../settings/settings';
import { bridgeRestScript, bridgeScript } from './callsIntoPage';

const PORTAL = 'https://portal.example.com/driver-login';
const projectRoot = path.resolve(__dirname, '../../../..');

// Minifying must not bring in what the modules are refused for; whatever it
// gives is checked again.
const refusedMinifications: [string, string, RegExp][] = [
  ['a spread call', "(function (k, t, o) { 'use strict'; k.f(...t); })", /no-restricted-syntax at column \d+: SpreadElement runs the page's iterator/],
  ['a for-of loop', "(function (k, t, o) { 'use strict'; for (const v of t) k.f(v); })", /ForOfStatement/],
  ['array destructuring', "(function (k, t, o) { 'use strict'; const [v] = t; k.f(v); })", /ArrayPattern/],
  ['a built-in beyond ES2017', "(function (k, t, o) { 'use strict'; k.f(Object.fromEntries(t)); })", /es-x\/no-object-fromentries/],
  ['an object spread, beyond ES2017', "(function (k, t, o) { 'use strict'; k.f({ ...t }); })", /is not an ES2017 script/],
  ['a sloppy function', '(function (k, t, o) { k.f(t); })', /is not one strict function expression of bridgeKey, bridgeToken, portalOrigin/],
  ['one parameter', "(function (k) { 'use strict'; k.f(); })", /is not one strict function expression/],
];

// The build runs in Node of its own (it is an ES module, with esbuild, terser
// and ESLint behind it). It runs here, while the file loads, so that no test's
// time includes starting it: one run compares the generated file, one tries
// every minified text above.
const check = spawnSync(process.execPath, ['scripts/build-bridge.mjs', '--check'], { cwd: projectRoot, encoding: 'utf8' });
const minifying = spawnSync(
  process.execPath,
  [
    '--input-type=module',
    '-e',
    `import { minifyBridge } from './scripts/build-bridge.mjs';
     const outcomes = ${JSON.stringify(refusedMinifications.map(([, source]) => source))}.map((source) => {
       try { return { refusal: null, text: minifyBridge(source) }; } catch (error) { return { refusal: String(error && error.message) }; }
     });
     process.stdout.write(JSON.stringify(outcomes));`,
  ],
  { cwd: projectRoot, encoding: 'utf8' },
);
const minified = (minifying.status === 0 ? JSON.parse(minifying.stdout) : []) as { refusal: string | null }[];

describe('the one bridge text', () => {
  it('is what the page modules make now', () => {
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });

  it.each(refusedMinifications.map(([what, , refusal], index) => [what, index, refusal] as const))(
    'refuses a minified text with %s',
    (_case, index, refusal) => {
      expect(minifying.stderr).toBe('');
      expect(minified[index]?.refusal).toMatch(refusal);
    },
  );

  it.each([
    ['no scripts of the app', [], ''],
    ['scripts of the app, which run after it', [{ source: 'window.a = 1' }, { source: 'window.b = 2' }], '\n;\nwindow.a = 1\n;\nwindow.b = 2'],
  ])('is what the page view injects, with %s', (_case, initialUserScripts, after) => {
    render(
      <PageView
        initialRequest={{ url: PORTAL }}
        initialUserScripts={initialUserScripts}
        settings={createWebViewSettings({ javaScriptEnabled: true })}
      />,
    );
    const injected = lastPageView().props.injectedJavaScriptBeforeContentLoaded;
    const options = bridgeOf();
    expect(injected).toBe(bridgeScript(options) + after);
    // The portal's origin comes third: a page of another origin reads its notifications denied from the start.
    expect(options.portalOrigin).toBe('https://portal.example.com');
    expect(bridgeScript(options)).toBe(`${BRIDGE_SOURCE}(${JSON.stringify(options.key)},${JSON.stringify(options.token)},"https://portal.example.com");true;`);
  });

  it("sends the rest of the bridge, with the page view's key and token, once for each page whose core reports ready", () => {
    render(<PageView initialRequest={{ url: PORTAL }} initialUserScripts={[]} settings={createWebViewSettings({ javaScriptEnabled: true })} />);
    const view = lastPageView();
    expect(view.injectJavaScript).not.toHaveBeenCalled();
    postFromPage({ type: 'ready' }, PORTAL);
    // The same page again: nothing more.
    postFromPage({ type: 'ready' }, PORTAL);
    emit(view, 'onLoadingStart', { url: 'https://portal.example.com/today' });
    postFromPage({ type: 'ready' }, 'https://portal.example.com/today');
    const options = bridgeOf();
    expect(view.injectJavaScript.mock.calls).toEqual([[bridgeRestScript(options)], [bridgeRestScript(options)]]);
    expect(bridgeRestScript(options)).toBe(`${BRIDGE_REST_SOURCE}(${JSON.stringify(options.key)},${JSON.stringify(options.token)});true;`);
  });
});
