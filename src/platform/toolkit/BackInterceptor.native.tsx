import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

import type { BackInterceptorProps } from './backInterception';

/** Hands the system back button and gesture to `onBackRequest`. */
export function BackInterceptor({ canPop, onBackRequest, children }: BackInterceptorProps) {
  const onBackPress = useEffectEvent(() => {
    // Letting the system have the request removes the only page, which
    // closes the app: report it as already popped.
    onBackRequest(canPop);
    return !canPop;
  });

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBackPress);
    return () => subscription.remove();
  }, []);

  return children;
}
