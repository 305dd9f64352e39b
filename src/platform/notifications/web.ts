/**
 * Browser stand-in for Android's local notifications. Browsers have no notification
 * channels, so creating one only logs what would have been created. As on Android, creating
 * the channel asks once for the permission to notify: here the browser's own question, with
 * the same rule (never again after a refusal), and one line saying what happened. A post
 * becomes a real browser Notification when the page holds notification permission; otherwise
 * it logs the notification it would have posted. Either way one line is logged per call.
 */
import { log, logError } from '../../log';
import type {
  AndroidNotificationService,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from './port';
import {
  askOnceToNotify,
  localStorageRefusalMemory,
  type NotificationPermission,
  type RefusalMemory,
} from './permission';

const quote = (text: string | undefined): string =>
  text === undefined ? 'none' : JSON.stringify(text);

/** The browser's answer in Android's words: "default" is a question not yet answered. */
function asAndroid(permission: string): NotificationPermission {
  if (permission === 'granted' || permission === 'denied') return permission;
  return 'prompt';
}

class WebAndroidNotificationService implements AndroidNotificationService {
  private readonly _created = new Set<string>();
  private _permissionAsked: Promise<void> | undefined;

  constructor(private readonly _refusals: RefusalMemory) {}

  /** Settles once the permission question of this run is over (tests). */
  permissionQuestion(): Promise<void> {
    return this._permissionAsked ?? Promise.resolve();
  }

  private _askForPermissionOnce(): void {
    this._permissionAsked ??= this._ask().catch((error: unknown) =>
      logError('notifications.requestPermission failed', error),
    );
  }

  private async _ask(): Promise<void> {
    if (typeof Notification === 'undefined') {
      log('notifications.requestPermission not asked (this browser has no notifications)');
      return;
    }
    const outcome = await askOnceToNotify(
      {
        check: async () => asAndroid(Notification.permission),
        request: async () => asAndroid(await Notification.requestPermission()),
      },
      this._refusals,
    );
    log(
      outcome.asked
        ? `notifications.requestPermission asked answer=${outcome.answer}`
        : `notifications.requestPermission not asked (${outcome.reason})`,
    );
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    const already = this._created.has(channel.id);
    this._created.add(channel.id);
    log(
      `notifications.createChannel id=${channel.id} name=${quote(channel.name)} importance=${channel.importance}` +
        (already ? ' (exists)' : ' (browser: no channels, nothing created)'),
    );
    this._askForPermissionOnce();
  }
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly _android: WebAndroidNotificationService;

  constructor(refusals: RefusalMemory = localStorageRefusalMemory()) {
    this._android = new WebAndroidNotificationService(refusals);
  }

  androidService(): WebAndroidNotificationService {
    return this._android;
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
