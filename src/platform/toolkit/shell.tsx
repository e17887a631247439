import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SystemBarBackdrop } from '../systemUi/SystemBarBackdrop';
import { useDialogHost } from './dialogHost';
import { DialogHostContext } from './state';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export function localeTag(locale: Locale): string {
  return locale.countryCode === undefined ? locale.languageCode : `${locale.languageCode}-${locale.countryCode}`;
}

const LocaleContext = createContext<Locale>({ languageCode: 'en', countryCode: 'US' });

/** The locale the shell runs in: the first supported one, whatever the device is set to. */
export function useAppLocale(): Locale {
  return useContext(LocaleContext);
}

export interface AppShellProps {
  /** The only page. */
  home: ReactNode;
  /** What the system shows for the app (the browser tab on the web). */
  title: string;
  supportedLocales: readonly [Locale, ...Locale[]];
}

/**
 * The material application shell: theme, safe-area insets and the host of the
 * app's dialogs, around its one page.
 */
export function AppShell({ home, title, supportedLocales }: AppShellProps) {
  const locale = supportedLocales[0];
  const { handle, dialogs } = useDialogHost();

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    document.title = title;
    document.documentElement.lang = localeTag(locale);
  }, [title, locale]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <LocaleContext.Provider value={locale}>
          <DialogHostContext.Provider value={handle}>
            <View style={styles.fill}>
              <SystemBarBackdrop />
              {home}
            </View>
            {dialogs}
          </DialogHostContext.Provider>
        </LocaleContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
