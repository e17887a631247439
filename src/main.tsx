import { InAppWebViewExampleScreen } from './in_app_webiew_example.screen';
import { portalStartAddress } from './platform/portal';
import { applySystemBarStyle, Color, type SystemBarStyle } from './platform/systemUi';
import { AppShell, ensureToolkitReady, runApp, State, statefulElement, type BuildContext } from './platform/toolkit';
import { setWebContentsDebuggingEnabled } from './platform/webview';

const BAR_COLOUR = 0xff173347;

/** Starts the app: bars first, then remote debugging off, and only then the root. */
export async function main(): Promise<void> {
  ensureToolkitReady();
  const statusBarColor = Color.fromARGB32(BAR_COLOUR);
  const navigationBarColor = Color.fromARGB32(BAR_COLOUR);
  const style: SystemBarStyle = {
    navigationBarColor,
    navigationBarIconBrightness: 'light',
    statusBarColor,
  };
  applySystemBarStyle(style);
  await setWebContentsDebuggingEnabled(false);
  runApp(MyApp);
}

export class MyAppState extends State {
  override build(_context: BuildContext) {
    return (
      <AppShell
        home={<InAppWebViewExampleScreen initialAddress={portalStartAddress()} />}
        title=""
        supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
      />
    );
  }
}

export const MyApp = statefulElement('MyApp', () => new MyAppState());
