import { isRecord } from '../../is-record';
import type { PushMessage, PushNotification } from './port';

const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * Reads a push message from untrusted JSON. Only the parts the app reads are kept; a
 * notification whose title or body is not a text loses that field rather than the message.
 */
export function parsePushMessage(raw: unknown): PushMessage | undefined {
  if (!isRecord(raw)) return undefined;
  let notification: PushNotification | undefined;
  if (isRecord(raw.notification)) {
    const n = raw.notification;
    notification = {
      title: optionalText(n.title),
      body: optionalText(n.body),
      android: isRecord(n.android) ? n.android : undefined,
    };
  }
  let data: Record<string, string> | undefined;
  if (isRecord(raw.data)) {
    data = {};
    for (const [key, value] of Object.entries(raw.data)) data[key] = String(value);
  }
  return { notification, data };
}
