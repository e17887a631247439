import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
// The library's own files, as ./index.ts enters it.
import { initialWindowMetrics } from 'react-native-safe-area-context/src/InitialWindow';
import { SafeAreaProvider } from 'react-native-safe-area-context/src/SafeAreaContext';

import { SystemBarBackdrop } from '../systemUi';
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

  // On the phones the page view is all the first frame shows: the bars'
  // backdrop (the window behind them has the bar colour already) and the
  // dialogs' host, with the insets' provider they read, come once that frame
  // is committed. Dialogs opened before then wait in the host's list.
  const [firstFrameShown, setFirstFrameShown] = useState(Platform.OS === 'web');
  useEffect(() => {
    // A second render on purpose: the first one must not need these.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setFirstFrameShown(true);
  }, []);

  if (Platform.OS === 'web') {
    // A browser's safe-area view reads its insets from the provider, so the provider holds the page.
    return (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <View style={styles.fill} role="main">
          <SystemBarBackdrop />
          {home}
        </View>
        <DialogHost />
      </SafeAreaProvider>
    );
  }
  return (
    <View style={styles.fill} role="main">
      {home}
      {firstFrameShown ? (
        <SafeAreaProvider initialMetrics={initialWindowMetrics} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <SystemBarBackdrop />
          <DialogHost />
        </SafeAreaProvider>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
