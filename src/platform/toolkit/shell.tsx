import { useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { SystemBarBackdrop } from '../systemUi/SystemBarBackdrop';
import { DialogHost } from './dialogHost';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

function localeTag(locale: Locale): string {
  return locale.countryCode === undefined ? locale.languageCode : `${locale.languageCode}-${locale.countryCode}`;
}

export interface AppShellProps {
  /** The only page. */
  home: ReactNode;
  /** What the system shows for the app (the browser tab on the web). */
  title: string;
  supportedLocales: readonly [Locale, ...Locale[]];
}

/**
 * The material application shell: safe-area insets and the host of the app's
 * dialogs, around its one page.
 */
export function AppShell({ home, title, supportedLocales }: AppShellProps) {
  // The app speaks the first supported locale, whatever the device is set to.
  const locale = supportedLocales[0];

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    document.title = title;
    document.documentElement.lang = localeTag(locale);
  }, [title, locale]);

  return (
    // With the metrics the platform already knows, the page view is created in the first render instead of after the first insets report.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <View style={styles.fill} role="main">
        <SystemBarBackdrop />
        {home}
      </View>
      <DialogHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
