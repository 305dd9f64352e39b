/**
 * Firebase Cloud Messaging on the phone through @capacitor-firebase/messaging.
 *
 * The plugin flattens a received message into one notification object: the message's id and
 * data, plus title, body, clickAction, tag and link when the message has a notification part
 * (null fields are left out). It has no `android` field, so the Android part is decided here: on
 * Android every notification part arrives as Android's own rendering of the message (FCM builds
 * it from the Android notification fields), so a notification part received on Android always
 * carries an Android part; clickAction, tag and link, which are Android notification fields, go
 * into it. A notification part whose fields are all empty cannot be told from a data-only
 * message and counts as none (it would post an empty notification anyway).
 *
 * A message opened from the notification tray arrives with its data only (Android hands the
 * app the message's data, not its notification), so opened-app messages have no notification.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  FirebaseMessaging,
  type NotificationActionPerformedEvent,
  type NotificationReceivedEvent,
} from '@capacitor-firebase/messaging';
import { isRecord } from '../../is-record';
import { logError } from '../../log';
import { parsePushMessage } from './parse';
import type { Messaging, PresentationOptions, PushMessage, Unsubscribe } from './port';

/** The part of the plugin we use. */
export interface FirebaseMessagingApi {
  addListener(
    eventName: 'notificationReceived',
    listener: (event: NotificationReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationActionPerformed',
    listener: (event: NotificationActionPerformedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

type Handler = (message: PushMessage) => void;

const NOTIFICATION_FIELDS = ['title', 'body', 'clickAction', 'tag', 'link'] as const;
const ANDROID_FIELDS = ['clickAction', 'tag', 'link'] as const;

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** Our PushMessage for the plugin's notification object, or undefined when it is not an object. */
export function toPushMessage(raw: unknown, platform: string): PushMessage | undefined {
  if (!isRecord(raw)) return undefined;
  let notification: Record<string, unknown> | undefined;
  if (NOTIFICATION_FIELDS.some((field) => present(raw[field]))) {
    notification = { title: raw.title, body: raw.body };
    if (platform === 'android') {
      const android: Record<string, unknown> = {};
      for (const field of ANDROID_FIELDS) if (present(raw[field])) android[field] = raw[field];
      notification.android = android;
    }
  }
  return parsePushMessage({ notification, data: raw.data });
}

export class NativeMessaging implements Messaging {
  private readonly _foreground = new Set<Handler>();
  private readonly _opened = new Set<Handler>();
  private _attached: Promise<void> | undefined;

  constructor(
    private readonly _plugin: FirebaseMessagingApi,
    private readonly _platform: string,
  ) {}

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // The options are an Apple notion: on Android a message that arrives in the foreground is
    // handed to the app and the system shows nothing, so there is nothing to set. This first use
    // of the client is where its streams start.
    await this._attach();
  }

  onMessage(handler: Handler): Unsubscribe {
    void this._attach();
    this._foreground.add(handler);
    return () => this._foreground.delete(handler);
  }

  onMessageOpenedApp(handler: Handler): Unsubscribe {
    void this._attach();
    this._opened.add(handler);
    return () => this._opened.delete(handler);
  }

  /**
   * The plugin keeps events that find no listener and replays them to the first one; ours is
   * attached early and drops what arrives before the app's handlers, as a stream would.
   */
  private _attach(): Promise<void> {
    this._attached ??= Promise.all([
      this._plugin.addListener('notificationReceived', (event) =>
        this._deliver(event, this._foreground),
      ),
      this._plugin.addListener('notificationActionPerformed', (event) =>
        this._deliver(event, this._opened),
      ),
    ]).then(() => undefined);
    return this._attached;
  }

  private _deliver(event: { notification?: unknown }, handlers: ReadonlySet<Handler>): void {
    const message = toPushMessage(event.notification, this._platform);
    if (!message) return;
    // one handler's failure must not keep the message from the others, or the next message
    for (const handler of [...handlers]) {
      try {
        handler(message);
      } catch (error) {
        logError('messaging: a message handler failed', error);
      }
    }
  }
}

export function createNativeMessaging(): NativeMessaging {
  return new NativeMessaging(FirebaseMessaging, Capacitor.getPlatform());
}
