import type { PluginListenerHandle } from '@capacitor/core';
import type {
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
} from '@capacitor-firebase/messaging';
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../log';
import { foregroundNotificationFor } from '../../app/push-notifications';
import { NativeMessaging, toPushMessage, type FirebaseMessagingApi } from './native';
import type { PushMessage } from './port';

type Event = NotificationReceivedEvent | NotificationActionPerformedEvent;
type EventName = 'notificationReceived' | 'notificationActionPerformed';

/** Keeps events that find no listener and replays them to the first one, as the plugin does. */
class FakeFirebaseMessaging implements FirebaseMessagingApi {
  readonly listeners = new Map<EventName, ((event: Event) => void)[]>();
  readonly retained = new Map<EventName, Event[]>();
  addListenerCalls = 0;

  async addListener(
    eventName: EventName,
    listener: (event: never) => void,
  ): Promise<PluginListenerHandle> {
    this.addListenerCalls += 1;
    const callback = listener as (event: Event) => void;
    const list = this.listeners.get(eventName) ?? [];
    list.push(callback);
    this.listeners.set(eventName, list);
    for (const event of this.retained.get(eventName) ?? []) callback(event);
    this.retained.delete(eventName);
    return { remove: async () => void list.splice(list.indexOf(callback), 1) };
  }

  emit(eventName: EventName, notification: Record<string, unknown>): void {
    const event = { actionId: 'tap', notification } as Event;
    const list = this.listeners.get(eventName);
    if (list?.length) for (const listener of list) listener(event);
    else this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), event]);
  }
}

// what the plugin's Android side sends for a notification message, and for a data-only one
const NOTIFICATION_MESSAGE = {
  id: '0:17',
  data: { drop: 'autumn' },
  title: 'New wallpapers',
  body: 'Ten more',
};
const DATA_ONLY_MESSAGE = { id: '0:18', data: { refresh: 'true' } };

describe('reading the plugin notification as a push message', () => {
  it.each<[string, unknown, string, PushMessage | undefined]>([
    [
      'a notification part on Android carries an Android part',
      NOTIFICATION_MESSAGE,
      'android',
      {
        notification: { title: 'New wallpapers', body: 'Ten more', android: {} },
        data: { drop: 'autumn' },
      },
    ],
    [
      'its Android notification fields go into the Android part',
      { title: 'T', clickAction: 'OPEN', tag: 'drops', link: 'https://v.test/x' },
      'android',
      {
        notification: {
          title: 'T',
          body: undefined,
          android: { clickAction: 'OPEN', tag: 'drops', link: 'https://v.test/x' },
        },
        data: undefined,
      },
    ],
    [
      'a title without a body',
      { title: 'T' },
      'android',
      { notification: { title: 'T', body: undefined, android: {} }, data: undefined },
    ],
    [
      'a body without a title',
      { body: 'B' },
      'android',
      { notification: { title: undefined, body: 'B', android: {} }, data: undefined },
    ],
    [
      'a data-only message has no notification',
      DATA_ONLY_MESSAGE,
      'android',
      { notification: undefined, data: { refresh: 'true' } },
    ],
    [
      'null fields are no notification part',
      { title: null, body: null, data: {} },
      'android',
      { notification: undefined, data: {} },
    ],
    [
      'off Android the notification has no Android part',
      NOTIFICATION_MESSAGE,
      'ios',
      {
        notification: { title: 'New wallpapers', body: 'Ten more', android: undefined },
        data: { drop: 'autumn' },
      },
    ],
    [
      'data values that are not text become text',
      { data: { 'google.sent_time': 1730000000000, 'google.delivered_priority': 'high' } },
      'android',
      {
        notification: undefined,
        data: { 'google.sent_time': '1730000000000', 'google.delivered_priority': 'high' },
      },
    ],
    ['not an object', 'junk', 'android', undefined],
  ])('%s', (_what, raw, platform, expected) => {
    expect(toPushMessage(raw, platform)).toEqual(expected);
  });

  it.each([
    ['a notification message is re-posted', NOTIFICATION_MESSAGE, true],
    ['a data-only message is not', DATA_ONLY_MESSAGE, false],
  ])('on Android %s', (_what, raw, posted) => {
    expect(foregroundNotificationFor(toPushMessage(raw, 'android')!, 1) !== undefined).toBe(posted);
  });
});

describe('the message streams', () => {
  function setUp() {
    const plugin = new FakeFirebaseMessaging();
    const messaging = new NativeMessaging(plugin, 'android');
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    return { plugin, messaging, foreground, opened };
  }

  it('starts listening at the first use and drops what arrives before the handlers', async () => {
    const { plugin, messaging, foreground } = setUp();
    plugin.emit('notificationReceived', { title: 'during start-up' });
    await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    expect(plugin.listeners.get('notificationReceived')).toHaveLength(1);
    expect(plugin.listeners.get('notificationActionPerformed')).toHaveLength(1);

    messaging.onMessage((m) => foreground.push(m));
    plugin.emit('notificationReceived', { title: 'after' });
    expect(foreground.map((m) => m.notification?.title)).toEqual(['after']);
  });

  it('delivers each stream to its own handlers, and stops for an unsubscribed one', async () => {
    const { plugin, messaging, foreground, opened } = setUp();
    await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    const stop = messaging.onMessage((m) => foreground.push(m));
    messaging.onMessageOpenedApp((m) => opened.push(m));

    plugin.emit('notificationReceived', NOTIFICATION_MESSAGE);
    plugin.emit('notificationActionPerformed', {
      id: '0:17',
      data: { 'google.message_id': '0:17' },
    });
    stop();
    plugin.emit('notificationReceived', NOTIFICATION_MESSAGE);

    expect(foreground).toHaveLength(1);
    expect(opened).toEqual([{ notification: undefined, data: { 'google.message_id': '0:17' } }]);
    // listening began once, however many handlers came
    expect(plugin.addListenerCalls).toBe(2);
  });

  it('keeps delivering to the other handlers and the next message when one handler throws', async () => {
    const { plugin, messaging, foreground } = setUp();
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      messaging.onMessage(() => {
        throw new Error('handler bug');
      });
      messaging.onMessage((m) => foreground.push(m));
      await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
      plugin.emit('notificationReceived', { title: 'one' });
      plugin.emit('notificationReceived', { title: 'two' });
    } finally {
      setLogSink(previous);
    }
    expect(foreground.map((m) => m.notification?.title)).toEqual(['one', 'two']);
    expect(lines).toEqual([
      'messaging: a message handler failed: Error: handler bug',
      'messaging: a message handler failed: Error: handler bug',
    ]);
  });
});
