import { act, render } from '@testing-library/react-native';

import { holdInsetsReports } from '../../../test/doubles/safeArea';
import { lastPageView, webViewDouble } from '../../../test/doubles/webview';
import { shellWithScreen, START_ADDRESS } from '../../../test/support/renderScreen';

// The library reads the window's metrics from its native module once, as it
// loads, so this file's module registry starts with a platform that knows them.
jest.mock('react-native-safe-area-context/src/specs/NativeSafeAreaContext', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load their modules lazily
  default: require('../../../test/doubles/safeArea').windowKnownModuleDouble,
}));

describe('start-up when the platform already knows the window', () => {
  it('creates the page view in the first render, before the first insets report, and keeps it after', () => {
    const sendReports = holdInsetsReports();
    render(shellWithScreen());
    expect(webViewDouble.created).toHaveLength(1);
    expect(lastPageView().props.source).toEqual({ uri: START_ADDRESS });

    act(() => sendReports());
    expect(webViewDouble.created).toHaveLength(1);
  });
});
