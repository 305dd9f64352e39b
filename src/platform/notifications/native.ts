/**
 * Local notifications on Android through @capacitor/local-notifications.
 *
 * What the plugin cannot say, and why that is acceptable here:
 * - A channel always gets the default sound and shows its badge (the plugin has no switch for
 *   either); asking for a silent or badgeless channel is refused rather than quietly ignored.
 * - On Android 8+ a notification's importance, sound, vibration and lights are its channel's;
 *   they matter only when posting has to create a missing channel. Priority above 0 becomes the
 *   plugin's `foreground` (heads-up priority); 0 and below stay at the default priority.
 * - The plugin always shows the posting time (as asked) and always alerts only once per id; our
 *   ids are fresh for each message, so "alert only once" never comes into play.
 * - The plugin asks for the notification permission (Android 13+) on a post, and for the
 *   exact-alarm setting unless told a post is inexact. Posts ask for neither: the permission is
 *   asked for once, when the app's channel is created (see permission.ts), a post without it
 *   fails instead, and every post is marked inexact (it is shown at once anyway).
 */
import { Capacitor } from '@capacitor/core';
import { log, logError } from '../../log';
import {
  LocalNotifications as LocalNotificationsPlugin,
  type Channel,
  type Importance,
  type ListChannelsResult,
  type PermissionStatus,
} from '@capacitor/local-notifications';
import type {
  AndroidNotificationService,
  ArgbColor,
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

/** A notification as the plugin's Android side reads it: an absent title or body is none. */
export interface PostedNotification {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  readonly channelId: string;
  /** A drawable's resource name: the plugin looks small icons up among drawables only. */
  readonly smallIcon: string;
  readonly iconColor: string;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly foreground: boolean;
  readonly isExactNotification: false;
}

/** The part of the plugin we use. */
export interface LocalNotificationsApi {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  createChannel(channel: Channel): Promise<void>;
  listChannels(): Promise<ListChannelsResult>;
  schedule(options: { notifications: PostedNotification[] }): Promise<unknown>;
}

/** The channel's lock-screen visibility is left to each notification, which is private. */
const VISIBILITY_PRIVATE = 0;

export class NotificationsNotPermittedError extends Error {
  constructor() {
    super('the user has not allowed this app to post notifications');
    this.name = 'NotificationsNotPermittedError';
  }
}

export class UnsupportedChannelError extends Error {
  constructor(channelId: string, what: string) {
    super(`channel ${channelId}: ${what} cannot be set through the local-notifications plugin`);
    this.name = 'UnsupportedChannelError';
  }
}

/** "@mipmap/ic_launcher", "res/drawable/icon.png" and "icon" all name the resource "icon". */
export function resourceName(resource: string): string {
  const file = resource.slice(resource.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

/** "#RRGGBB" when opaque, else "#AARRGGBB" (both read by Android's Color.parseColor). */
export function hexColor(color: ArgbColor): string {
  const hex = (channel: number, name: string) => {
    if (!Number.isInteger(channel) || channel < 0 || channel > 255) {
      throw new RangeError(`colour ${name} ${channel} is not in 0..255`);
    }
    return channel.toString(16).padStart(2, '0').toUpperCase();
  };
  const rgb = hex(color.red, 'red') + hex(color.green, 'green') + hex(color.blue, 'blue');
  return color.alpha === 255 ? `#${rgb}` : `#${hex(color.alpha, 'alpha')}${rgb}`;
}

function importanceOf(value: number): Importance {
  if (value === 0 || value === 1 || value === 2 || value === 3 || value === 4 || value === 5)
    return value;
  throw new RangeError(`notification importance ${value} is not one of Android's 0..5`);
}

export function toPluginChannel(channel: NotificationChannel): Channel {
  if (!channel.playSound) throw new UnsupportedChannelError(channel.id, 'a channel without sound');
  if (!channel.showBadge)
    throw new UnsupportedChannelError(channel.id, 'a channel without a badge');
  return {
    id: channel.id,
    name: channel.name,
    ...(channel.description === undefined ? {} : { description: channel.description }),
    importance: importanceOf(channel.importance),
    visibility: VISIBILITY_PRIVATE,
    vibration: channel.enableVibration,
    lights: channel.enableLights,
  };
}

export function toPostedNotification(notification: LocalNotification): PostedNotification {
  return {
    id: notification.id,
    ...(notification.title === undefined ? {} : { title: notification.title }),
    ...(notification.body === undefined ? {} : { body: notification.body }),
    channelId: notification.channelId,
    smallIcon: resourceName(notification.smallIcon),
    iconColor: hexColor(notification.color),
    autoCancel: notification.autoCancel,
    ongoing: notification.ongoing,
    foreground: notification.priority > 0,
    isExactNotification: false,
  };
}

/** The channel a notification would be posted on, for when it has to be created first. */
function channelFor(notification: LocalNotification): NotificationChannel {
  return {
    id: notification.channelId,
    name: notification.channelName,
    importance: notification.importance,
    playSound: notification.playSound,
    enableVibration: notification.enableVibration,
    enableLights: notification.enableLights,
    showBadge: notification.channelShowBadge,
  };
}

/** The plugin answers UNAVAILABLE for channel calls below Android 8, which has no channels. */
function isUnavailable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'UNAVAILABLE'
  );
}

class CapacitorAndroidNotificationService implements AndroidNotificationService {
  /** Channels known to exist; an app cannot lose its channels while it runs. */
  private readonly _known = new Set<string>();
  private _permissionAsked: Promise<void> | undefined;

  constructor(
    private readonly _plugin: LocalNotificationsApi,
    private readonly _refusals: RefusalMemory,
  ) {}

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    if (this._known.has(channel.id)) return;
    const wanted = toPluginChannel(channel);
    let existing: ListChannelsResult | undefined;
    try {
      existing = await this._plugin.listChannels();
    } catch (error) {
      if (!isUnavailable(error)) throw error;
    }
    // creating over an existing channel would rename it; the first creation's settings stand
    if (existing && !existing.channels.some((c) => c.id === channel.id)) {
      await this._plugin.createChannel(wanted);
    }
    if (existing) this._known.add(channel.id);
    this._askForPermissionOnce();
  }

  /**
   * Started, not awaited: start-up needs the channel, not the user's answer, and the system's
   * dialog shows over the app as it comes up. Once per run; across runs, refusals are kept.
   */
  private _askForPermissionOnce(): void {
    this._permissionAsked ??= askOnceToNotify(
      {
        check: async () => displayOf(await this._plugin.checkPermissions()),
        request: async () => displayOf(await this._plugin.requestPermissions()),
      },
      this._refusals,
    ).then(
      (outcome) => {
        if (outcome.asked && outcome.answer !== 'granted') {
          log('notifications: permission refused; re-posted push messages will not show');
        }
      },
      (error: unknown) => logError('notifications: asking for the permission failed', error),
    );
  }

  /** Settles once the permission question of this run is over (tests). */
  permissionQuestion(): Promise<void> {
    return this._permissionAsked ?? Promise.resolve();
  }
}

function displayOf(status: PermissionStatus): NotificationPermission {
  return status.display;
}

export class NativeLocalNotifications implements LocalNotifications {
  private readonly _android: CapacitorAndroidNotificationService | undefined;

  constructor(
    private readonly _plugin: LocalNotificationsApi,
    platform: string,
    refusals: RefusalMemory = localStorageRefusalMemory(),
  ) {
    this._android =
      platform === 'android'
        ? new CapacitorAndroidNotificationService(_plugin, refusals)
        : undefined;
  }

  androidService(): CapacitorAndroidNotificationService | undefined {
    return this._android;
  }

  async show(notification: LocalNotification): Promise<void> {
    const posted = toPostedNotification(notification);
    // posting without the permission would make the plugin ask for it
    const { display } = await this._plugin.checkPermissions();
    if (display !== 'granted') throw new NotificationsNotPermittedError();
    await this._android?.createNotificationChannel(channelFor(notification));
    await this._plugin.schedule({ notifications: [posted] });
  }
}

export function createNativeLocalNotifications(): NativeLocalNotifications {
  // the plugin's typing insists on a title and a body; its Android side reads an absent one as none
  const plugin = LocalNotificationsPlugin as unknown as LocalNotificationsApi;
  return new NativeLocalNotifications(plugin, Capacitor.getPlatform());
}
