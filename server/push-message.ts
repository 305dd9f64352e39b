/**
 * A push message as the relay carries it: the parts of a Cloud Messaging message the app reads,
 * plus `opened`, which stands for "the user opened the app from this message's notification".
 */
import { isRecord } from '../src/is-record.ts';

export interface PushNotification {
  title?: string;
  body?: string;
  /** present when the message carries an Android notification; its content is not read */
  android?: Record<string, unknown>;
}

export interface PushMessage {
  notification?: PushNotification;
  data?: Record<string, unknown>;
  opened?: boolean;
}

/** Checks a decoded request body; answers the message or the reason it is refused. */
export function checkPushMessage(value: unknown): PushMessage | string {
  if (!isRecord(value)) return 'expected a JSON object';
  const { notification, data, opened } = value;
  if (notification !== undefined) {
    if (!isRecord(notification)) return '"notification" must be an object';
    for (const key of ['title', 'body'] as const) {
      if (notification[key] !== undefined && typeof notification[key] !== 'string') {
        return `"notification.${key}" must be a string`;
      }
    }
    if (notification.android !== undefined && !isRecord(notification.android)) {
      return '"notification.android" must be an object';
    }
  }
  if (data !== undefined && !isRecord(data)) return '"data" must be an object';
  if (opened !== undefined && typeof opened !== 'boolean') return '"opened" must be a boolean';
  return value as PushMessage;
}
