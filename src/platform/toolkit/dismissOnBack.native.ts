import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** While mounted, the system back button and gesture call `dismiss` and go no further. */
export function useDismissOnBack(dismiss: () => void): void {
  useEffect(() => {
    // Registered after the page's own back handling, so it is asked first.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [dismiss]);
}
