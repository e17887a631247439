import { Linking } from 'react-native';

import { URL_KEY } from '../../../config/notifications';
import { onNotificationTap, prepareNotifications, tapClaimed, tapThatStartedTheApp, type NotificationData } from '../notifications';
import type { IncomingLinkWatch } from './types';

export type { IncomingLinkWatch } from './types';

/**
 * The links the phone opens the app with: the one it was started with, then
 * each one while it runs (Android's new intent, iOS's universal link); and
 * the portal page of each notification the driver taps that no page view
 * takes (a push sent to the phone, a page's notification whose page is
 * gone), the one that started the app first. Ends with the returned function.
 */
export const watchIncomingLinks: IncomingLinkWatch = (onLink, onFailure) => {
  let watching = true;
  const subscription = Linking.addEventListener('url', ({ url }) => {
    if (watching) onLink(url);
  });
  const notificationLink = (identifier: string, data: NotificationData) => {
    const url = data[URL_KEY];
    if (watching && !tapClaimed(identifier, data) && url !== undefined && url !== '') onLink(url);
  };
  const stopTaps = onNotificationTap(notificationLink);
  // Pushes may come from now on: shown on the operator's channel, and on screen too. A phone
  // that refuses it shows pushes its own way, and a page's notification says so when it fails.
  prepareNotifications().catch(() => undefined);
  tapThatStartedTheApp().then(
    (tap) => {
      if (tap !== null) notificationLink(tap.identifier, tap.data);
    },
    (error: unknown) => {
      if (watching) onFailure(error);
    },
  );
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
    stopTaps();
  };
};
