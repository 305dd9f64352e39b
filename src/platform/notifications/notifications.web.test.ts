import { afterEach, describe, expect, it, vi } from 'vitest';
import { HIGH_IMPORTANCE_CHANNEL } from '../../app/notification-channel';
import { setLogSink } from '../../log';
import type { RefusalMemory } from './permission';
import { WebLocalNotifications } from './web';

class Memory implements RefusalMemory {
  saved = false;
  refused() {
    return this.saved;
  }
  rememberRefusal() {
    this.saved = true;
  }
}

/** A browser whose notification permission is `permission` and whose user answers `answer`. */
function browser(permission: NotificationPermission, answer: NotificationPermission = 'denied') {
  const requestPermission = vi.fn(async () => answer);
  vi.stubGlobal('Notification', { permission, requestPermission });
  return requestPermission;
}

async function createChannel(memory: RefusalMemory): Promise<string[]> {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  try {
    const android = new WebLocalNotifications(memory).androidService();
    await android.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    await android.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    await android.permissionQuestion();
  } finally {
    setLogSink(restore);
  }
  return lines.filter((line) => line.startsWith('notifications.requestPermission'));
}

afterEach(() => vi.unstubAllGlobals());

describe('the browser stand-in asks for the notification permission at channel creation', () => {
  it.each([
    ['default', 'granted', 'notifications.requestPermission asked answer=granted', false],
    ['default', 'denied', 'notifications.requestPermission asked answer=denied', true],
    // the question closed without an answer
    ['default', 'default', 'notifications.requestPermission asked answer=prompt', true],
    ['granted', 'granted', 'notifications.requestPermission not asked (already granted)', false],
    ['denied', 'granted', 'notifications.requestPermission not asked (refused before)', true],
  ] as const)(
    'permission %s, answer %s: one line, "%s"',
    async (permission, answer, line, remembered) => {
      browser(permission, answer);
      const memory = new Memory();
      expect(await createChannel(memory)).toEqual([line]);
      expect(memory.saved).toBe(remembered);
    },
  );

  it('never asks again in a later run after a refusal', async () => {
    const memory = new Memory();
    const request = browser('default', 'denied');
    await createChannel(memory);
    expect(await createChannel(memory)).toEqual([
      'notifications.requestPermission not asked (refused before)',
    ]);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('says so when the browser has no notifications at all', async () => {
    expect(await createChannel(new Memory())).toEqual([
      'notifications.requestPermission not asked (this browser has no notifications)',
    ]);
  });
});
