import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TestApp, picture } from './support/app';
import { eventually, navItem } from './support/screen';

let app: TestApp;
afterEach(async () => app?.close());

/** Sends a message through the local relay, once the app listens to it. */
async function push(message: Record<string, unknown>): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const response = await fetch(`${app.server.url}/api/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(message),
    });
    const { relayed } = (await response.json()) as { relayed: number };
    if (relayed > 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no app listened to the push relay');
}

async function started(): Promise<Page> {
  app = await TestApp.start({ documents: [picture('a', 'Sea')] });
  const page = await app.open();
  await navItem(page, 'Categories').waitFor();
  return page;
}

const posted = () => app.logLines('notifications.show');
const idOf = (line: string) => Number(/ id=(\d+) /.exec(line)![1]);

describe('push messages in the foreground', () => {
  it('a data-only message and one without an Android part post nothing', async () => {
    await started();
    await push({ data: { kind: 'refresh' } });
    await push({ notification: { title: 'T', body: 'B' } });
    await push({ notification: { title: 'marker', android: {} } });
    await eventually(() => Promise.resolve(posted().length), 1);
    expect(posted()[0]).toContain('title="marker"');
  });

  it.each([
    ['a title only', { title: 'New set' }, 'title="New set" body=none'],
    ['a body only', { body: 'Fresh wallpapers' }, 'title=none body="Fresh wallpapers"'],
  ])(
    'a message with %s posts one notification on the high-importance channel',
    async (_case, parts, shown) => {
      await started();
      await push({ notification: { ...parts, android: {} } });
      await eventually(() => Promise.resolve(posted().length), 1);
      expect(posted()[0]).toContain(shown);
      expect(posted()[0]).toContain('channel=high_importance_channel icon=@mipmap/ic_launcher');
    },
  );

  it('two identical messages post two notifications with different identifiers', async () => {
    await started();
    const message = { notification: { title: 'Same', body: 'Same', android: {} } };
    await push(message);
    await push(message);
    await eventually(() => Promise.resolve(posted().length), 2);
    const [first, second] = posted().map(idOf);
    expect(first).not.toBe(second);
    for (const id of [first!, second!]) {
      expect(id).toBeGreaterThan(0);
      expect(id).toBeLessThan(2 ** 30);
    }
  });

  it('posts a real browser notification when the page may show them', async () => {
    app = await TestApp.start({ documents: [picture('a', 'Sea')] });
    await app.context.grantPermissions(['notifications']);
    const page = await app.open();
    await navItem(page, 'Categories').waitFor();
    await push({ notification: { title: 'Allowed', android: {} } });
    await eventually(() => Promise.resolve(posted().at(-1)?.endsWith(' posted') ?? false), true);
  });
});

describe('opening the app from a notification', () => {
  it('logs the opened-app line and shows the message; back returns to the shell', async () => {
    const page = await started();
    await push({
      notification: { title: 'Winter set', body: 'Twelve new pictures', android: {} },
      opened: true,
    });
    const article = page.getByRole('article', { name: 'Message' });
    await article.waitFor();
    expect(await article.innerText()).toContain('Winter set');
    expect(await article.innerText()).toContain('Twelve new pictures');
    expect(app.logLines('A new onMessageOpenedApp event was published!').length).toBe(1);
    expect(posted()).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).tap();
    await article.waitFor({ state: 'detached' });
    await navItem(page, 'Categories').waitFor();
  });
});
