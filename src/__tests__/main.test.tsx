import { act, render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';

import { navigationBarDouble } from '../../test/doubles/expoModules';
import { deferred, type Deferred } from '../../test/support/deferred';
import { webViewDouble } from '../../test/doubles/webview';
import { main } from '../main';
import { applySystemBarStyle } from '../platform/systemUi';
import { resetRootForTests, RootHost } from '../platform/toolkit/root';
import { setWebContentsDebuggingEnabled } from '../platform/webview';

// The start-up steps are watched where main() takes them from.
jest.mock('../platform/systemUi', () => ({ ...jest.requireActual('../platform/systemUi'), applySystemBarStyle: jest.fn() }));
jest.mock('../platform/webview', () => ({ ...jest.requireActual('../platform/webview'), setWebContentsDebuggingEnabled: jest.fn() }));

// The platform layer's own bar styling, for the test that lets it reach the bars.
const applyStyle = jest.requireActual<typeof import('../platform/systemUi')>('../platform/systemUi').applySystemBarStyle;

const calls: string[] = [];
let switchCall: Deferred<void>;

beforeEach(() => {
  calls.length = 0;
  resetRootForTests();
  switchCall = deferred<void>();
  jest.mocked(applySystemBarStyle).mockImplementation(() => {
    calls.push('style');
  });
  jest.mocked(setWebContentsDebuggingEnabled).mockImplementation((enabled) => {
    calls.push(`debugging:${enabled}`);
    return switchCall.promise;
  });
});

afterEach(() => jest.restoreAllMocks());

describe('start-up', () => {
  it('styles the bars, then switches web debugging off, and shows nothing until the switch completes', async () => {
    render(<RootHost />);
    const started = main();

    expect(calls).toEqual(['style', 'debugging:false']);
    await act(async () => {});
    expect(screen.queryByTestId('safe-area')).toBeNull();
    expect(webViewDouble.created).toHaveLength(0);

    await act(async () => {
      switchCall.resolve();
      await started;
    });
    expect(screen.getByTestId('safe-area')).toBeTruthy();
    expect(webViewDouble.created).toHaveLength(1);
    expect(webViewDouble.created[0]?.props.source).toEqual({ uri: 'https://portal.example.com/driver-login' });
  });

  it.each<[string, boolean]>([
    ['release', false],
    ['test', false],
    ['development', true],
  ])('in a %s build asks for remote debugging of web contents %p', async (variant, enabled) => {
    const extra = Constants.expoConfig!.extra!;
    const was = extra.variant;
    extra.variant = variant;
    try {
      render(<RootHost />);
      switchCall.resolve();
      await act(async () => {
        await main();
      });
      expect(calls).toEqual(['style', `debugging:${enabled}`]);
    } finally {
      extra.variant = was;
    }
  });

  it('never shows the root when the switch fails', async () => {
    render(<RootHost />);
    const started = main();
    await act(async () => {
      switchCall.reject(new Error('switch refused'));
      await expect(started).rejects.toThrow('switch refused');
    });
    expect(screen.queryByTestId('safe-area')).toBeNull();
    expect(webViewDouble.created).toHaveLength(0);
  });

  it('paints 0xFF173347 behind both bars, asks for light navigation icons, and for nothing else', async () => {
    jest.mocked(applySystemBarStyle).mockImplementation(applyStyle);
    render(<RootHost />);
    switchCall.resolve();
    // The bar style reaches the root host's backdrop while main() runs.
    await act(async () => {
      await main();
    });

    for (const id of ['status-bar-backdrop', 'navigation-bar-backdrop']) {
      expect(screen.getByTestId(id)).toHaveStyle({ backgroundColor: '#173347ff' });
    }
    expect(navigationBarDouble.setStyle.mock.calls).toEqual([['light']]);
    const style = jest.mocked(applySystemBarStyle).mock.calls[0]?.[0];
    expect(Object.keys(style ?? {}).sort()).toEqual(['navigationBarColor', 'navigationBarIconBrightness', 'statusBarColor']);
  });
});
