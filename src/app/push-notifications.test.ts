import { describe, expect, it } from 'vitest';
import { drawNotificationId, foregroundNotificationFor } from './push-notifications';

describe('foreground push messages', () => {
  it.each([
    ['a data-only message', { data: { k: 'v' } }],
    ['a notification without an Android part', { notification: { title: 'T', body: 'B' } }],
  ])('ignores %s', (_case, message) => {
    expect(foregroundNotificationFor(message, 7)).toBeUndefined();
  });

  it.each<[string, { title?: string; body?: string }]>([
    ['title and body', { title: 'T', body: 'B' }],
    ['a title only', { title: 'T' }],
    ['a body only', { body: 'B' }],
  ])('re-posts a message with %s on the high-importance channel', (_case, parts) => {
    const posted = foregroundNotificationFor({ notification: { ...parts, android: {} } }, 42);
    expect(posted).toMatchObject({
      id: 42,
      title: parts.title,
      body: parts.body,
      channelId: 'high_importance_channel',
      channelName: 'High Importance Notifications',
      smallIcon: '@mipmap/ic_launcher',
      importance: 3,
      priority: 0,
      color: { alpha: 255, red: 68, green: 138, blue: 255 },
      autoCancel: true,
      ongoing: false,
      enableLights: false,
    });
  });

  it.each([0, 0.5, 0.999999999])(
    'draws identifiers that are positive and below 2^30 (random %d)',
    (r) => {
      const id = drawNotificationId(() => r);
      expect(id).toBeGreaterThan(0);
      expect(id).toBeLessThan(2 ** 30);
      expect(Number.isInteger(id)).toBe(true);
    },
  );
});
