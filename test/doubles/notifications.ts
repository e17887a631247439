import { NativeModule } from 'expo-modules-core';

/**
 * Stand-ins for expo-notifications' native modules: the phone's permission
 * (Android 13's, which the driver answers), its shade, and its taps. The
 * library's own JavaScript runs above them.
 */

type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

interface ShownNotification {
  identifier: string;
  content: { title: string | null; body: string | null; data: Record<string, unknown> };
  trigger: unknown;
}

const phone = {
  permission: 'undetermined' as PermissionAnswer,
  canAskAgain: true,
  /** What the driver answers when the phone asks. */
  answer: 'granted' as PermissionAnswer,
  asked: 0,
  shade: new Map<string, ShownNotification>(),
  lastResponse: null as unknown,
};

const status = () => ({
  status: phone.permission,
  granted: phone.permission === 'granted',
  canAskAgain: phone.permission === 'granted' ? true : phone.canAskAgain,
  expires: 'never',
});

export const notificationPermissionsDouble = {
  getPermissionsAsync: jest.fn(async () => status()),
  requestPermissionsAsync: jest.fn(async () => {
    phone.asked += 1;
    if (phone.permission === 'undetermined') {
      phone.permission = phone.answer;
      // Android asks twice at most; after a second no, only the settings can grant it.
      if (phone.answer === 'denied') phone.canAskAgain = false;
    }
    return status();
  }),
};

export const notificationSchedulerDouble = {
  scheduleNotificationAsync: jest.fn(async (identifier: string, content: ShownNotification['content'], trigger: unknown) => {
    phone.shade.set(identifier, { identifier, content, trigger });
    return identifier;
  }),
};

export const notificationPresenterDouble = {
  dismissNotificationAsync: jest.fn(async (identifier: string) => {
    phone.shade.delete(identifier);
  }),
};

export const notificationChannelsDouble = {
  setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => ({ id, ...channel })),
};

type EmitterEvents = { onDidReceiveNotificationResponse: (response: unknown) => void };

// Named as an Expo module is: the library's legacy emitter then listens on the module itself, as on a phone.
export const notificationsEmitterDouble = Object.assign(new NativeModule<EmitterEvents>(), {
  __expo_module_name__: 'ExpoNotificationsEmitter',
  getLastNotificationResponse: jest.fn(() => phone.lastResponse),
  clearLastNotificationResponse: jest.fn(() => undefined),
});

/** A notification arriving while the app runs (a push, or one of its own): the library asks its handler how to show it. */
type HandlerEvents = { onHandleNotification: (event: { id: string; notification: unknown }) => void };

export const notificationsHandlerDouble = Object.assign(new NativeModule<HandlerEvents>(), {
  __expo_module_name__: 'ExpoNotificationsHandlerModule',
  handleNotificationAsync: jest.fn(async () => undefined),
});

type TokenEvents = { onDevicePushToken: (event: { devicePushToken: string }) => void };

/** The phone's FCM registration: its token, renewed now and then. */
const registration = { token: 'fcm-token-1' };

export const pushTokenDouble = Object.assign(new NativeModule<TokenEvents>(), {
  __expo_module_name__: 'ExpoPushTokenManager',
  getDevicePushTokenAsync: jest.fn(async (): Promise<string> => registration.token),
});

function responseTo(notification: ShownNotification) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: Date.now(), request: { identifier: notification.identifier, content: notification.content, trigger: notification.trigger } },
  };
}

/** The phone: its permission, what its shade shows, and the driver tapping one of them. */
export const phoneNotifications = {
  /** Whether the phone has the app's permission already, and what the driver answers when asked. */
  set(permission: PermissionAnswer, answer: PermissionAnswer = 'granted'): void {
    phone.permission = permission;
    phone.answer = answer;
    phone.canAskAgain = true;
  },
  get asked(): number {
    return phone.asked;
  },
  get shade(): ShownNotification[] {
    return [...phone.shade.values()];
  },
  /** The driver taps the notification of that identifier while the app runs. */
  tap(identifier: string): void {
    const notification = phone.shade.get(identifier);
    if (!notification) throw new Error(`No notification ${identifier} in the shade`);
    phone.shade.delete(identifier);
    notificationsEmitterDouble.emit('onDidReceiveNotificationResponse', responseTo(notification));
  },
  /** A notification the phone shows with the app closed (a push), whose tap then starts the app. */
  startedByTap(data: Record<string, string>): void {
    phone.lastResponse = responseTo({ identifier: 'push-1', content: { title: 'Push', body: null, data }, trigger: { type: 'push' } });
  },
  /** FCM renews the phone's token. */
  renewToken(token: string): void {
    registration.token = token;
    pushTokenDouble.emit('onDevicePushToken', { devicePushToken: token });
  },
  reset(): void {
    registration.token = 'fcm-token-1';
    pushTokenDouble.removeAllListeners('onDevicePushToken');
    for (const double of [notificationPermissionsDouble, notificationSchedulerDouble, notificationPresenterDouble, notificationChannelsDouble]) {
      for (const member of Object.values(double)) if (jest.isMockFunction(member)) member.mockClear();
    }
    phone.permission = 'undetermined';
    phone.answer = 'granted';
    phone.canAskAgain = true;
    phone.asked = 0;
    phone.shade.clear();
    phone.lastResponse = null;
  },
};

export const notificationModuleDoubles: Readonly<Record<string, object>> = {
  ExpoNotificationPermissionsModule: notificationPermissionsDouble,
  ExpoNotificationScheduler: notificationSchedulerDouble,
  ExpoNotificationPresenter: notificationPresenterDouble,
  ExpoNotificationChannelManager: notificationChannelsDouble,
  ExpoNotificationsEmitter: notificationsEmitterDouble,
  ExpoNotificationsHandlerModule: notificationsHandlerDouble,
  ExpoPushTokenManager: pushTokenDouble,
};
