import { Component } from 'react';

import { InAppWebViewExampleScreen } from './in_app_webiew_example.screen';
import { Color } from './platform/color';
import { isDevelopmentVariant, portalStartAddress } from './platform/portal';
import { applySystemBarStyle, type SystemBarStyle } from './platform/systemUi';
import { AppShell, mountRoot, registerRoot } from './platform/toolkit';
import { setWebContentsDebuggingEnabled } from './platform/webview';

const BAR_COLOUR = 0xff173347;

/**
 * Starts the app: bars first, then remote debugging of web contents off (on
 * only in a development build, for the portal's developers to inspect their
 * pages from a desktop browser), and only then the root.
 */
export async function main(): Promise<void> {
  registerRoot();
  const statusBarColor = Color.fromARGB32(BAR_COLOUR);
  const navigationBarColor = Color.fromARGB32(BAR_COLOUR);
  const style: SystemBarStyle = {
    navigationBarColor,
    navigationBarIconBrightness: 'light',
    statusBarColor,
  };
  applySystemBarStyle(style);
  await setWebContentsDebuggingEnabled(isDevelopmentVariant());
  mountRoot(MyApp);
}

/** The application root: it places the one `MyAppState`. */
export function MyApp() {
  return <MyAppState />;
}

/** Renders the application shell. The root keeps no data, so it has no state of its own. */
export class MyAppState extends Component {
  override render() {
    return (
      <AppShell
        home={<InAppWebViewExampleScreen initialAddress={portalStartAddress()} />}
        title=""
        supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
      />
    );
  }
}
