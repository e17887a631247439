// The phone's notifications: the permission, the operator's channel, showing, and the driver's taps.
export {
  askNotificationPermission,
  dismissNotification,
  makeChannel,
  notificationPermission,
  onNotificationTap,
  onPushTokenChange,
  prepareNotifications,
  pushToken,
  showNotification,
  tapThatStartedTheApp,
  type NotificationData,
  type NotificationPermissionState,
  type PushToken,
} from './phoneNotifications';
export { claimNotificationTaps, tapClaimed } from './taps';
