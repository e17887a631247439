/**
 * The phone's notifications, through expo-notifications entered at the
 * modules the app uses (its index brings badges, categories, background
 * tasks and server registration besides): the permission, the operator's
 * channel, showing and dismissing, and the driver's taps.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { addNotificationResponseReceivedListener, getLastNotificationResponseAsync } from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { dismissNotificationAsync } from 'expo-notifications/build/dismissNotificationAsync';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
import { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
import { addPushTokenListener } from 'expo-notifications/build/TokenEmitter';
import type { NotificationPermissionsStatus } from 'expo-notifications/build/NotificationPermissions.types';

import { CHANNEL_ID } from '../../../config/notifications';
/** The Notifications API's permission, as a page reads it. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied';

/** What a notification the app shows carries back when it is tapped. */
export type NotificationData = Record<string, string>;

/** The Notifications API's permission from the phone's: "default" while the driver can still be asked. */
function stateOf(status: NotificationPermissionsStatus): NotificationPermissionState {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'default' : 'denied';
}

/** The phone's permission now, without asking. */
export async function notificationPermission(): Promise<NotificationPermissionState> {
  return stateOf(await getPermissionsAsync());
}

/** Asks the driver (Android 13's notification permission, iOS's alert): the permission after the answer. */
export async function askNotificationPermission(): Promise<NotificationPermissionState> {
  return stateOf(await requestPermissionsAsync());
}

/**
 * The operator's channel: its name is what drivers see in the phone's
 * notification settings. Made again at each start and before each
 * notification, which Android takes as an update (a new name reaches it),
 * never as a second channel.
 */
export async function makeChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  const name = Constants.expoConfig?.extra?.notificationChannelName;
  await setNotificationChannelAsync(CHANNEL_ID, { name: typeof name === 'string' && name !== '' ? name : 'Portal', importance: AndroidImportance.HIGH });
}

let foreground = false;

/**
 * Ready for what comes while the app runs: the operator's channel made (a
 * push that finds none lands in the phone's "Miscellaneous"), and every
 * notification shown on screen too, a push as much as a page's own.
 */
export async function prepareNotifications(): Promise<void> {
  if (!foreground) {
    foreground = true;
    setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
    });
  }
  await makeChannel();
}

/** Shows a notification now; one of the same identifier takes the place of the one before. */
export async function showNotification(identifier: string, content: { title: string; body: string; data: NotificationData }): Promise<void> {
  await prepareNotifications();
  await scheduleNotificationAsync({
    identifier,
    content: { title: content.title, body: content.body === '' ? null : content.body, data: content.data },
    trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
  });
}

export async function dismissNotification(identifier: string): Promise<void> {
  await dismissNotificationAsync(identifier);
}

/** The driver tapped a notification of the app's: its identifier and data. The function returned ends the watch. */
export function onNotificationTap(listener: (identifier: string, data: NotificationData) => void): () => void {
  const subscription = addNotificationResponseReceivedListener((response) => {
    const { identifier, content } = response.notification.request;
    listener(identifier, dataOf(content.data));
  });
  return () => subscription.remove();
}

/** The tap that started the app, if one did (a notification tapped while the app was closed). */
export async function tapThatStartedTheApp(): Promise<{ identifier: string; data: NotificationData } | null> {
  const response = await getLastNotificationResponseAsync();
  if (response === null) return null;
  return { identifier: response.notification.request.identifier, data: dataOf(response.notification.request.content.data) };
}

function dataOf(data: unknown): NotificationData {
  const out: NotificationData = {};
  if (data !== null && typeof data === 'object') {
    for (const [key, value] of Object.entries(data)) if (typeof value === 'string') out[key] = value;
  }
  return out;
}

/** The phone's push token for a server to send to, or why there is none. */
export type PushToken = { push: 'on'; platform: 'fcm' | 'apns'; token: string; expoToken: string | null } | { push: 'off'; reason: string };

const PUSH_OFF = "This build of the app has no push: its operator file names no Firebase config (notifications.googleServicesFile).";

/** The device's push token, and the Expo push token where the operator's EAS project is named. */
export async function pushToken(): Promise<PushToken> {
  if (Constants.expoConfig?.extra?.push !== true) return { push: 'off', reason: PUSH_OFF };
  try {
    const device = await getDevicePushTokenAsync();
    const projectId: unknown = Constants.expoConfig?.extra?.eas?.projectId;
    let expoToken: string | null = null;
    if (typeof projectId === 'string') {
      // Expo's push service is one more way in, never a condition: without the network now, the device token stands alone.
      expoToken = await getExpoPushTokenAsync({ projectId, devicePushToken: device }).then(
        (token) => token.data,
        () => null,
      );
    }
    return { push: 'on', platform: device.type === 'ios' ? 'apns' : 'fcm', token: String(device.data), expoToken };
  } catch (error) {
    return { push: 'off', reason: `The phone gave no push token: ${error instanceof Error ? error.message : String(error)}` };
  }
}

/** The phone's push token changed (FCM renews it now and then); the function returned ends the watch. */
export function onPushTokenChange(listener: () => void): () => void {
  const subscription = addPushTokenListener(() => listener());
  return () => subscription.remove();
}
