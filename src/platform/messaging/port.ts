/** The parts of a push message that the app reads; everything else is carried along untouched. */
export interface PushNotification {
  readonly title?: string;
  readonly body?: string;
  /** Present when the message carries an Android notification part; its content is not read. */
  readonly android?: Readonly<Record<string, unknown>>;
}

export interface PushMessage {
  readonly notification?: PushNotification;
  readonly data?: Readonly<Record<string, string>>;
}

export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export type Unsubscribe = () => void;

export interface Messaging {
  /** Foreground presentation options; they only take effect on Apple platforms. */
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user opened the app from. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
}
