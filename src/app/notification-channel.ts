import { IMPORTANCE_HIGH, type NotificationChannel } from '../platform/notifications/port';

/**
 * The app's own high-importance channel; every foreground push is posted on it. Creating it at
 * start-up is also when the app asks, once, for the permission to post notifications.
 */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: IMPORTANCE_HIGH,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
};
