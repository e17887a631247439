import { render } from '@testing-library/react-native';

import { InAppWebViewExampleScreen, InAppWebViewExampleScreenState } from '../../src/in_app_webiew_example.screen';
import { AppShell } from '../../src/platform/toolkit';

export const START_ADDRESS = 'https://portal.example.com/driver-login';

/** Renders the portal screen in the app shell and hands back its state. */
export function renderScreen(initialAddress = START_ADDRESS) {
  let state: InAppWebViewExampleScreenState | undefined;
  const initState = InAppWebViewExampleScreenState.prototype.initState;
  const spy = jest.spyOn(InAppWebViewExampleScreenState.prototype, 'initState').mockImplementation(function (
    this: InAppWebViewExampleScreenState,
  ) {
    state = this;
    initState.call(this);
  });
  const view = render(
    <AppShell
      home={<InAppWebViewExampleScreen initialAddress={initialAddress} />}
      title=""
      supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
    />,
  );
  spy.mockRestore();
  if (!state) throw new Error('The screen state was not created');
  return { ...view, state };
}

/** A screen state made and initialised the way the toolkit does, without rendering it. */
export function makeState(initialAddress = START_ADDRESS) {
  const state = new InAppWebViewExampleScreenState();
  const requestBuild = jest.fn();
  state.attach({ initialAddress }, requestBuild);
  state.initState();
  return { state, requestBuild };
}
