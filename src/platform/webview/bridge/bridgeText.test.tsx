import { render } from '@testing-library/react-native';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { lastPageView } from '../../../../test/doubles/webview';
import { bridgeOf } from '../../../../test/support/pageBridge';
import { BRIDGE_SOURCE } from '../page/bridge.generated';
import { PageView } from '../PageView';
import { createWebViewSettings } from '../settings/settings';
import { bridgeScript } from './pageCalls';

const PORTAL = 'https://portal.example.com/driver-login';
const projectRoot = path.resolve(__dirname, '../../../..');

describe('the one bridge text', () => {
  it('is what the page modules make now', () => {
    const run = spawnSync(process.execPath, ['scripts/build-bridge.mjs', '--check'], { cwd: projectRoot, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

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
    expect(bridgeScript(options)).toBe(`${BRIDGE_SOURCE}(${JSON.stringify(options.key)},${JSON.stringify(options.token)});true;`);
  });
});
