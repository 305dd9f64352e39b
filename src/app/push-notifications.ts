import type { PushMessage } from '../platform/messaging/port';
import { IMPORTANCE_DEFAULT, type LocalNotification } from '../platform/notifications/port';
import { HIGH_IMPORTANCE_CHANNEL } from './notification-channel';

/** A fresh identifier for each received message: a pseudo-random positive number below 2^30. */
export function drawNotificationId(random: () => number = Math.random): number {
  return 1 + Math.floor(random() * (2 ** 30 - 1));
}

/**
 * The local notification that re-posts a foreground message, or undefined when the message
 * has no notification or no Android part (those are ignored without a trace).
 */
export function foregroundNotificationFor(
  message: PushMessage,
  id: number,
): LocalNotification | undefined {
  const notification = message.notification;
  if (!notification || !notification.android) return undefined;
  return {
    id,
    title: notification.title,
    body: notification.body,
    channelId: HIGH_IMPORTANCE_CHANNEL.id,
    channelName: HIGH_IMPORTANCE_CHANNEL.name,
    smallIcon: '@mipmap/ic_launcher',
    importance: IMPORTANCE_DEFAULT,
    priority: 0,
    color: { alpha: 255, red: 68, green: 138, blue: 255 },
    playSound: true,
    enableVibration: true,
    enableLights: false,
    autoCancel: true,
    ongoing: false,
    showWhen: true,
    onlyAlertOnce: false,
    channelShowBadge: true,
  };
}
