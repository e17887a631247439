import { render } from '@testing-library/react-native';
import { createRef, type ReactElement, type Ref } from 'react';

import { InAppWebViewExampleScreen, InAppWebViewExampleScreenState } from '../../src/in_app_webiew_example.screen';
import { AppShell } from '../../src/platform/toolkit';

export const START_ADDRESS = 'https://portal.example.com/driver-login';

/** The app shell with the portal screen as its page; `ref` receives the screen's state. */
export function shellWithScreen(ref?: Ref<InAppWebViewExampleScreenState>) {
  return (
    <AppShell
      home={<InAppWebViewExampleScreen ref={ref} initialAddress={START_ADDRESS} />}
      title=""
      supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
    />
  );
}

/** Hands `place` the shell with the portal screen to place, and hands back the state the screen made. */
export function withScreenState<T>(place: (shell: ReactElement) => T): T & { state: InAppWebViewExampleScreenState } {
  const ref = createRef<InAppWebViewExampleScreenState>();
  const placed = place(shellWithScreen(ref));
  if (ref.current === null) throw new Error('The screen state was not created');
  return { ...placed, state: ref.current };
}

/** Renders the portal screen in the app shell and hands back its state. */
export function renderScreen() {
  return withScreenState((shell) => render(shell));
}

/** A screen state made the way the screen makes it, without rendering it. */
export function makeState(initialAddress = START_ADDRESS) {
  const requestRender = jest.fn();
  const state = new InAppWebViewExampleScreenState({ initialAddress }, { requestRender });
  return { state, requestRender };
}

/** A screen state as `makeState` makes it, with its refresh controller's end-refresh requests recorded. */
export function makeStateWithRefreshSpy() {
  const made = makeState();
  const endRefreshing = jest.spyOn(made.state.refreshController!, 'endRefreshing');
  return { ...made, endRefreshing };
}
