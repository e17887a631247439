import { Linking } from 'react-native';

import type { IncomingLinkWatch } from './types';

export type { IncomingLinkWatch } from './types';

/**
 * The links the phone opens the app with: the one it was started with, then
 * each one while it runs (Android's new intent, iOS's universal link). Ends
 * with the returned function.
 */
export const watchIncomingLinks: IncomingLinkWatch = (onLink, onFailure) => {
  let watching = true;
  const subscription = Linking.addEventListener('url', ({ url }) => {
    if (watching) onLink(url);
  });
  Linking.getInitialURL().then(
    (url) => {
      if (watching && typeof url === 'string' && url !== '') onLink(url);
    },
    (error: unknown) => {
      if (watching) onFailure(error);
    },
  );
  return () => {
    watching = false;
    subscription.remove();
  };
};
