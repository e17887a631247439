import { render, screen } from '@testing-library/react-native';

import { navigationBarDouble } from '../../../test/doubles/expoModules';
import { deviceMetrics } from '../../../test/doubles/safeArea';
import { AppShell } from '../toolkit';
import { Color } from '../color';
import { applySystemBarStyle } from './systemBars';

describe('the system bars on Android', () => {
  it('paints 0xFF173347 behind both bars, as tall as the insets the platform reports, and asks for light icons once', () => {
    const colour = Color.fromARGB32(0xff173347);
    applySystemBarStyle({ statusBarColor: colour, navigationBarColor: colour, navigationBarIconBrightness: 'light' });
    applySystemBarStyle({ statusBarColor: colour, navigationBarColor: colour, navigationBarIconBrightness: 'light' });
    // A style goes to the platform only when it changes.
    expect(navigationBarDouble.setStyle.mock.calls).toEqual([['light']]);

    render(<AppShell home={null} title="" supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]} />);
    expect(screen.getByTestId('status-bar-backdrop')).toHaveStyle({ backgroundColor: '#173347ff', height: deviceMetrics.insets.top });
    expect(screen.getByTestId('navigation-bar-backdrop')).toHaveStyle({
      backgroundColor: '#173347ff',
      height: deviceMetrics.insets.bottom,
    });
  });
});
