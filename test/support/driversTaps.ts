import { act } from '@testing-library/react-native';

import { lastPageView, type FakePageView } from '../doubles/webview';

/** The driver's finger lifts off the page view: the touch's end as React Native reports it for the native view. */
export function driverTaps(view: FakePageView = lastPageView()): void {
  const onTouchEnd = view.props.onTouchEnd as ((event: unknown) => void) | undefined;
  if (!onTouchEnd) throw new Error('The page view takes no touch reports');
  act(() => onTouchEnd({ nativeEvent: { touches: [], changedTouches: [], timestamp: Date.now() } }));
}
