/*
 * Checks how local notifications drive the Capacitor plugin: creating the channel, asking for the
 * permission, posting, and converting icon names and colours. Each plugin test runs the real
 * service against an in-memory plugin that logs its calls in order and holds the channels and
 * permission state the test sets up beforehand. Creating a channel only starts the permission
 * question, so tests that look at its outcome wait for permissionQuestion() first. A refusal
 * memory shared between two setups plays the part of storage that outlasts one run of the app.
 */
import type { Channel, ListChannelsResult, PermissionStatus } from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import { HIGH_IMPORTANCE_CHANNEL } from '../../app/notification-channel';
import { foregroundNotificationFor } from '../../app/push-notifications';
import { setLogSink } from '../../log';
import type { LocalNotification } from './port';
import type { RefusalMemory } from './permission';
import {
  hexColor,
  NativeLocalNotifications,
  NotificationsNotPermittedError,
  resourceName,
  UnsupportedChannelError,
  type LocalNotificationsApi,
  type PostedNotification,
} from './native';

/**
 * `channels` is what the plugin reports and may be filled in by a test, while `created` holds only
 * what the service itself made. An unchanged `created` therefore shows that an existing channel
 * was left alone.
 */
class FakePlugin implements LocalNotificationsApi {
  readonly calls: string[] = [];
  readonly created: Channel[] = [];
  readonly posted: PostedNotification[] = [];
  channels: Channel[] = [];
  display: PermissionStatus['display'] = 'granted';
  /** What the user answers in the system's dialog; undefined leaves the dialog open. */
  answer: PermissionStatus['display'] | undefined = 'granted';
  requestFails = false;
  channelsUnavailable = false;

  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('checkPermissions');
    return { display: this.display };
  }

  requestPermissions(): Promise<PermissionStatus> {
    // Logged before the outcome is decided, so a request that fails or stays open still counts as
    // asked.
    this.calls.push('requestPermissions');
    if (this.requestFails) return Promise.reject(new Error('no activity'));
    const answer = this.answer;
    // A promise that never settles keeps the dialog open; awaiting permissionQuestion() would then
    // hang the test.
    if (answer === undefined) return new Promise(() => {});
    // The answer becomes the current state, so a later checkPermissions, such as the one in
    // show(), sees it.
    this.display = answer;
    return Promise.resolve({ display: answer });
  }

  async listChannels(): Promise<ListChannelsResult> {
    this.calls.push('listChannels');
    // The service recognises this case by the error's `code` alone; an error without it would be
    // rethrown from createNotificationChannel.
    if (this.channelsUnavailable)
      throw Object.assign(new Error('Not available'), { code: 'UNAVAILABLE' });
    // A copy, so that a channel created afterwards does not appear in a list already handed out.
    return { channels: [...this.channels] };
  }

  async createChannel(channel: Channel): Promise<void> {
    this.calls.push('createChannel');
    this.created.push(channel);
    this.channels.push(channel);
  }

  async schedule(options: { notifications: PostedNotification[] }): Promise<unknown> {
    this.calls.push('schedule');
    this.posted.push(...options.notifications);
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }
}

class Memory implements RefusalMemory {
  constructor(public saved = false) {}
  refused() {
    return this.saved;
  }
  rememberRefusal() {
    this.saved = true;
  }
}

/**
 * The default memory is made anew for each call, so no refusal leaks from one test to another. The
 * service reads the plugin only when its methods run, which lets a test change the plugin's fields
 * after this returns.
 */
function setUp(platform = 'android', memory = new Memory()) {
  const plugin = new FakePlugin();
  return { plugin, memory, notifications: new NativeLocalNotifications(plugin, platform, memory) };
}

/** The plugin calls that make or use channels, without the permission question. */
const channelCalls = (plugin: FakePlugin) =>
  plugin.calls.filter((call) => call === 'listChannels' || call === 'createChannel');

/**
 * A posted message as the app builds it from a push message with an empty Android part; 4242 is
 * the notification id that the posting test expects back.
 */
const message = (title?: string, body?: string): LocalNotification =>
  foregroundNotificationFor({ notification: { title, body, android: {} } }, 4242)!;

describe('the Android notification channel', () => {
  it('creates the app channel with its settings as the plugin names them', async () => {
    const { plugin, notifications } = setUp();
    await notifications.androidService()!.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    // toEqual treats a key set to undefined like a missing one, which is why the absent
    // description gets a check of its own below.
    expect(plugin.created).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        importance: 4,
        visibility: 0,
        vibration: true,
        lights: false,
      },
    ]);
    // no description at all, rather than an empty one
    expect('description' in plugin.created[0]!).toBe(false);
  });

  it('leaves an existing channel alone and asks the plugin only once per run', async () => {
    const { plugin, notifications } = setUp();
    // Same id, different name: channels are matched by id only, so this one must be neither
    // created again nor renamed.
    plugin.channels = [{ id: 'high_importance_channel', name: 'Renamed by an earlier version' }];
    const android = notifications.androidService()!;
    await android.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    await android.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    expect(plugin.created).toEqual([]);
    // The second call returns early because the first one recorded the id as known.
    expect(channelCalls(plugin)).toEqual(['listChannels']);
  });

  it('does nothing below Android 8, where the plugin has no channels', async () => {
    const { plugin, notifications } = setUp();
    plugin.channelsUnavailable = true;
    await expect(
      notifications.androidService()!.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL),
    ).resolves.toBeUndefined();
    // With channels unavailable the id is not recorded as known, so this post tries to list them
    // again. That second UNAVAILABLE must be swallowed too, or schedule would not be reached.
    await notifications.show(message('t', 'b'));
    expect(plugin.created).toEqual([]);
    expect(plugin.posted).toHaveLength(1);
  });

  it.each([
    ['without sound', { playSound: false }],
    ['without a badge', { showBadge: false }],
  ])('refuses a channel %s, which the plugin cannot make', async (_what, change) => {
    const { plugin, notifications } = setUp();
    // The settings are converted before the plugin is asked for its channels, so the refusal comes
    // ahead of any channel call.
    await expect(
      notifications
        .androidService()!
        .createNotificationChannel({ ...HIGH_IMPORTANCE_CHANNEL, ...change }),
    ).rejects.toBeInstanceOf(UnsupportedChannelError);
    expect(plugin.created).toEqual([]);
  });

  it.each(['ios', 'web'])('offers no Android service on %s', (platform) => {
    expect(setUp(platform).notifications.androidService()).toBeUndefined();
  });
});

describe('the notification permission, asked when the channel is created', () => {
  it.each([
    // [before, refused in an earlier run, the user's answer, asked, refusal remembered after]
    ['granted', false, undefined, false, false],
    ['prompt', false, 'granted', true, false],
    ['prompt', false, 'denied', true, true],
    // a dialog dismissed without an answer counts as a refusal too
    ['prompt', false, 'prompt', true, true],
    ['prompt', true, 'granted', false, true],
    // refused before, in a dialog or in the system settings: never asked again
    ['prompt-with-rationale', false, 'granted', false, true],
    ['denied', false, 'granted', false, true],
  ] as const)(
    'notifications %s, refused before: %s, answer %s: asked %s, refusal kept %s',
    async (before, refusedBefore, answer, asked, refusedAfter) => {
      const { plugin, memory, notifications } = setUp('android', new Memory(refusedBefore));
      // Set before the channel is created, because that is when the question reads the current
      // state.
      plugin.display = before;
      plugin.answer = answer;
      const android = notifications.androidService()!;
      await android.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
      // Channel creation resolves without waiting for the answer; checking earlier could miss a
      // request or a refusal still on its way.
      await android.permissionQuestion();
      expect(plugin.calls.includes('requestPermissions')).toBe(asked);
      expect(memory.saved).toBe(refusedAfter);
    },
  );

  it('asks once a run, however often the channel is asked for or a post needs it', async () => {
    const { plugin, notifications } = setUp();
    plugin.display = 'prompt';
    plugin.answer = 'denied';
    const android = notifications.androidService()!;
    await android.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    await android.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    await android.permissionQuestion();
    // The refusal is now the plugin's state, so show() stops at its own check and never gets as
    // far as the channel.
    await expect(notifications.show(message('t', 'b'))).rejects.toBeInstanceOf(
      NotificationsNotPermittedError,
    );
    expect(plugin.calls.filter((call) => call === 'requestPermissions')).toHaveLength(1);
  });

  it('a refusal in one run means no dialog in the next', async () => {
    const memory = new Memory();
    const first = setUp('android', memory);
    first.plugin.display = 'prompt';
    first.plugin.answer = 'denied';
    await first.notifications.androidService()!.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    await first.notifications.androidService()!.permissionQuestion();

    // Android 13 answers "prompt" again after one refusal when the app may still explain itself
    const next = setUp('android', memory);
    // The system would allow another dialog here and the new service has not asked yet, so only
    // the shared memory can prevent the request.
    next.plugin.display = 'prompt';
    await next.notifications.androidService()!.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    await next.notifications.androidService()!.permissionQuestion();
    expect(next.plugin.calls).not.toContain('requestPermissions');
  });

  it('lets start-up go on while the dialog is open', async () => {
    const { plugin, notifications } = setUp();
    plugin.display = 'prompt';
    plugin.answer = undefined;
    await notifications.androidService()!.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    expect(plugin.created.map((c) => c.id)).toEqual(['high_importance_channel']);
    // Polls because the request follows an asynchronous permission check and may come after
    // channel creation has resolved. The question itself cannot be awaited, as it stays open.
    await vi.waitFor(() => expect(plugin.calls).toContain('requestPermissions'));
  });

  it.each([
    [
      'a failing request',
      { requestFails: true },
      'notifications: asking for the permission failed: Error: no activity',
    ],
    [
      'a refusal',
      { answer: 'denied' as const },
      'notifications: permission refused; re-posted push messages will not show',
    ],
  ])('logs %s in one line and keeps the channel', async (_what, change, line) => {
    const lines: string[] = [];
    // setLogSink hands back the sink it replaces; the finally block puts it back even when an
    // expectation fails, so later tests do not log into this array.
    const restore = setLogSink((l) => lines.push(l));
    try {
      const { plugin, notifications } = setUp();
      Object.assign(plugin, { display: 'prompt' }, change);
      const android = notifications.androidService()!;
      await expect(
        android.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL),
      ).resolves.toBeUndefined();
      // Settles even when the request is rejected, since the service turns that failure into a log
      // line.
      await android.permissionQuestion();
      expect(lines).toEqual([line]);
      expect(plugin.created).toHaveLength(1);
    } finally {
      setLogSink(restore);
    }
  });

  it('asks below Android 8 as well, where there are no channels', async () => {
    const { plugin, notifications } = setUp();
    plugin.channelsUnavailable = true;
    plugin.display = 'prompt';
    await notifications.androidService()!.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    await notifications.androidService()!.permissionQuestion();
    // The question comes after the handling of UNAVAILABLE, so having no channels does not skip
    // it.
    expect(plugin.calls).toContain('requestPermissions');
  });
});

describe('posting a notification', () => {
  it('posts the re-posted push message with the small icon by resource name and the blue accent', async () => {
    const { plugin, notifications } = setUp();
    plugin.channels = [{ id: 'high_importance_channel', name: 'High Importance Notifications' }];
    await notifications.show(message('New wallpapers', 'Ten more'));
    // The colour has alpha 255, so it is written without it: 68, 138, 255 gives 44, 8A, FF.
    // `foreground` is false because only a priority above 0 sets it.
    expect(plugin.posted).toEqual([
      {
        id: 4242,
        title: 'New wallpapers',
        body: 'Ten more',
        channelId: 'high_importance_channel',
        smallIcon: 'ic_launcher',
        iconColor: '#448AFF',
        autoCancel: true,
        ongoing: false,
        foreground: false,
        isExactNotification: false,
      },
    ]);
  });

  it.each([
    ['a title and no body', 'Only a title', undefined],
    ['a body and no title', undefined, 'Only a body'],
  ])('leaves out what the message lacks: %s', async (_what, title, body) => {
    const { plugin, notifications } = setUp();
    await notifications.show(message(title, body));
    const [posted] = plugin.posted;
    // Looks for the key itself, since a title present but undefined would pass a plain comparison.
    expect('title' in posted!).toBe(title !== undefined);
    expect('body' in posted!).toBe(body !== undefined);
    expect(posted).toMatchObject({ ...(title && { title }), ...(body && { body }) });
  });

  it('creates a missing channel from the notification before posting on it', async () => {
    const { plugin, notifications } = setUp();
    await notifications.show(message('t', 'b'));
    await notifications.androidService()!.permissionQuestion();
    // Permission checks are filtered out because the question started by channel creation makes
    // one as well, and its place among these calls depends on timing.
    expect(plugin.calls.filter((call) => call !== 'checkPermissions')).toEqual([
      'listChannels',
      'createChannel',
      'schedule',
    ]);
    // The post's own check has to come first: creating the channel would otherwise start the
    // permission question for a post that is about to fail.
    expect(plugin.calls[0]).toBe('checkPermissions');
    // A channel made by a post takes the notification's importance, 3, whereas the app's channel
    // definition gives 4. Since an existing channel is left as it is, whichever creation runs
    // first decides.
    expect(plugin.created[0]).toMatchObject({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      importance: 3,
    });
  });

  it.each(['denied', 'prompt', 'prompt-with-rationale'] as const)(
    'fails without posting when notifications are %s, so the plugin never asks',
    async (display) => {
      const { plugin, notifications } = setUp();
      plugin.display = display;
      await expect(notifications.show(message('t', 'b'))).rejects.toBeInstanceOf(
        NotificationsNotPermittedError,
      );
      // The single call shows that neither the channel nor the permission question was touched.
      expect(plugin.calls).toEqual(['checkPermissions']);
    },
  );

  it('maps a priority above default to a heads-up post', async () => {
    const { plugin, notifications } = setUp();
    await notifications.show({ ...message('t', 'b'), priority: 1 });
    expect(plugin.posted[0]?.foreground).toBe(true);
  });
});

describe('resource names and colours', () => {
  it.each([
    ['@mipmap/ic_launcher', 'ic_launcher'],
    ['ic_launcher', 'ic_launcher'],
    ['res/drawable/ic_stat_new.png', 'ic_stat_new'],
    ['@drawable/ic_stat.v2.xml', 'ic_stat.v2'],
  ])('%s names the resource %s', (resource, name) => {
    expect(resourceName(resource)).toBe(name);
  });

  // Small values need padding to two digits: 5 becomes 05 and 10 becomes 0A. Alpha 128 becomes a
  // leading 80.
  it.each([
    [{ alpha: 255, red: 68, green: 138, blue: 255 }, '#448AFF'],
    [{ alpha: 255, red: 0, green: 5, blue: 10 }, '#00050A'],
    // translucent colours keep their alpha in front, as Android's Color.parseColor reads it
    [{ alpha: 128, red: 68, green: 138, blue: 255 }, '#80448AFF'],
    [{ alpha: 0, red: 255, green: 255, blue: 255 }, '#00FFFFFF'],
  ])('%o is %s', (color, hex) => {
    expect(hexColor(color)).toBe(hex);
  });

  // Unchecked, these would give malformed colours: 256 is "100" in hexadecimal, three digits long,
  // and 1.5 is "1.8".
  it.each([256, -1, 1.5])('refuses a channel value of %s', (bad) => {
    expect(() => hexColor({ alpha: 255, red: bad, green: 0, blue: 0 })).toThrow(RangeError);
  });
});
