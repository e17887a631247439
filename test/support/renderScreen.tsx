import { render } from '@testing-library/react-native';

import { InAppWebViewExampleScreen, InAppWebViewExampleScreenState } from '../../src/in_app_webiew_example.screen';
import { AppShell } from '../../src/platform/toolkit';

export const START_ADDRESS = 'https://portal.example.com/driver-login';

/** The app shell with the portal screen as its page. */
export function shellWithScreen(initialAddress = START_ADDRESS) {
  return (
    <AppShell
      home={<InAppWebViewExampleScreen initialAddress={initialAddress} />}
      title=""
      supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
    />
  );
}

/** Runs `place`, which places a portal screen, and hands back the state the screen created. */
export function withScreenState<T>(place: () => T): T & { state: InAppWebViewExampleScreenState } {
  let state: InAppWebViewExampleScreenState | undefined;
  const initState = InAppWebViewExampleScreenState.prototype.initState;
  const spy = jest.spyOn(InAppWebViewExampleScreenState.prototype, 'initState').mockImplementation(function (
    this: InAppWebViewExampleScreenState,
  ) {
    state = this;
    initState.call(this);
  });
  try {
    const placed = place();
    if (!state) throw new Error('The screen state was not created');
    return { ...placed, state };
  } finally {
    spy.mockRestore();
  }
}

/** Renders the portal screen in the app shell and hands back its state. */
export function renderScreen(initialAddress = START_ADDRESS) {
  return withScreenState(() => render(shellWithScreen(initialAddress)));
}

/** A screen state made and initialised the way the toolkit does, without rendering it. */
export function makeState(initialAddress = START_ADDRESS) {
  const state = new InAppWebViewExampleScreenState();
  const requestBuild = jest.fn();
  state.attach({ initialAddress }, requestBuild);
  state.initState();
  return { state, requestBuild };
}
