import { act } from '@testing-library/react-native';

import { driverTaps } from './driversTaps';
import { commandsSent, postFromPage } from './pageBridge';
import { lastPageView, type FakePageView } from '../doubles/webview';

/**
 * The bridge's answer to the app's question whether the driver just tapped;
 * null: the browser does not say. A page that says true had the driver's
 * finger on the page view, unless `touched` says otherwise (a page that lies).
 */
export async function answerDriversTap(
  tapped: boolean | null,
  pageUrl: string,
  view: FakePageView = lastPageView(),
  { touched = tapped === true }: { touched?: boolean } = {},
): Promise<void> {
  const question = commandsSent(view).find((command) => command.kind === 'call' && command.payload === 'driversTap');
  if (!question) throw new Error('The page view did not ask the page for the driver\'s tap');
  if (touched) driverTaps(view);
  postFromPage({ type: 'reply', id: question.id, value: tapped }, pageUrl, view);
  await act(async () => {});
}

/** Whether the page view asked the page for the driver's tap. */
export function askedForDriversTap(view: FakePageView = lastPageView()): boolean {
  return commandsSent(view).some((command) => command.kind === 'call' && command.payload === 'driversTap');
}
