/**
 * Browser stand-in for Android's local notifications. Browsers have no notification
 * channels, so creating one only logs what would have been created. A post becomes a real
 * browser Notification when the page holds notification permission; otherwise it logs the
 * notification it would have posted. Either way one line is logged per call.
 */
import { log } from '../../log';
import type {
  AndroidNotificationService,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from './port';

const quote = (text: string | undefined): string =>
  text === undefined ? 'none' : JSON.stringify(text);

class WebAndroidNotificationService implements AndroidNotificationService {
  private readonly created = new Set<string>();

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    const already = this.created.has(channel.id);
    this.created.add(channel.id);
    log(
      `notifications.createChannel id=${channel.id} name=${quote(channel.name)} importance=${channel.importance}` +
        (already ? ' (exists)' : ' (browser: no channels, nothing created)'),
    );
  }
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly android = new WebAndroidNotificationService();

  androidService(): AndroidNotificationService {
    return this.android;
  }

  async show(notification: LocalNotification): Promise<void> {
    const permitted = typeof Notification !== 'undefined' && Notification.permission === 'granted';
    const how = permitted ? 'posted' : 'logged only (no notification permission)';
    log(
      `notifications.show id=${notification.id} title=${quote(notification.title)} body=${quote(notification.body)} ` +
        `channel=${notification.channelId} icon=${notification.smallIcon} ${how}`,
    );
    if (permitted) {
      const shown = new Notification(notification.title ?? '', {
        body: notification.body ?? '',
        tag: String(notification.id),
      });
      // dismissed when tapped, like the Android notification's auto-cancel
      shown.onclick = () => shown.close();
    }
  }
}
