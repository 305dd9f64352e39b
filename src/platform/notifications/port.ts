/** Android's notification-channel importance levels that the app uses. */
export const IMPORTANCE_DEFAULT = 3;
export const IMPORTANCE_HIGH = 4;

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly importance: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
}

/** ARGB colour, each channel 0..255. */
export interface ArgbColor {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

export interface LocalNotification {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly smallIcon: string;
  readonly importance: number;
  readonly priority: number;
  readonly color: ArgbColor;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly showWhen: boolean;
  readonly onlyAlertOnce: boolean;
  readonly channelShowBadge: boolean;
}

/** The Android-only part of the local-notification service. */
export interface AndroidNotificationService {
  /**
   * Creates the channel unless one with its id exists, and asks once for the permission to post
   * notifications (Android 13+ never asks on its own for apps that target it). Completes once the
   * channel exists, without waiting for the user's answer.
   */
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
}

export interface LocalNotifications {
  /** The Android-specific service, or undefined on platforms that have none. */
  androidService(): AndroidNotificationService | undefined;
  /** Posts a notification; completes once it is posted. */
  show(notification: LocalNotification): Promise<void>;
}
