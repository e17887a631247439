// The phone's notifications: the permission, the operator's channel, showing, and the driver's taps.
export {
  askNotificationPermission,
  dismissNotification,
  makeChannel,
  notificationPermission,
  onNotificationTap,
  showNotification,
  tapThatStartedTheApp,
  type NotificationData,
  type NotificationPermissionState,
} from './phoneNotifications';
export { claimNotificationTaps, tapClaimed } from './taps';
