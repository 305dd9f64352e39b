import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startImageHarness } from './harness/images/server';
import { harnessSession } from './support/harness';

const session = harnessSession(startImageHarness);

async function openHarness(): Promise<Page> {
  const page = await session.openPage('/?mode=cache');
  await page.waitForFunction(() => window.imageHarness !== undefined);
  return page;
}

const harness = {
  load: (page: Page, url: string) => page.evaluate((u) => window.imageHarness.load(u), url),
  getFile: (page: Page, url: string) => page.evaluate((u) => window.imageHarness.getFile(u), url),
  storedKeys: (page: Page) => page.evaluate(() => window.imageHarness.storedKeys()),
  settled: (page: Page) => page.evaluate(() => window.imageHarness.settled()),
};

describe('image cache on Chromium Cache Storage', () => {
  it('load then getFile make exactly one image request, also after a reload', async () => {
    const page = await openHarness();
    const shown = await harness.load(page, '/img/a.jpg');
    expect(shown).toMatchObject({ objectUrl: expect.stringMatching(/^blob:/), width: 64 });
    const file = await harness.getFile(page, '/img/a.jpg');
    expect(file).toMatchObject({
      type: 'image/jpeg',
      path: expect.stringMatching(/^cache-storage:\/\/velmora-images-v1\/[0-9a-f]{64}\.jpg$/),
    });
    await harness.settled(page);
    expect(session.server.requests('/img/a.jpg')).toBe(1);
    expect(await harness.storedKeys(page)).toContain('/img/a.jpg');

    await page.reload();
    await page.waitForFunction(() => window.imageHarness !== undefined);
    expect(await harness.getFile(page, '/img/a.jpg')).toEqual(file);
    expect(await harness.load(page, '/img/a.jpg')).toMatchObject({ width: 64 });
    expect(session.server.requests('/img/a.jpg')).toBe(1);
  });

  it('a tile and the viewer asking at once share one download', async () => {
    const page = await openHarness();
    const results = await page.evaluate(() =>
      Promise.all([
        window.imageHarness.load('/img/shared.jpg?delay=300'),
        window.imageHarness.load('/img/shared.jpg?delay=300'),
        window.imageHarness.getFile('/img/shared.jpg?delay=300'),
      ]),
    );
    expect(results[0]).toEqual(results[1]);
    expect(session.server.requests('/img/shared.jpg')).toBe(1);
  });

  it('an error page is refused, never stored, and asked for again', async () => {
    const page = await openHarness();
    expect(await harness.load(page, '/broken/b.jpg')).toEqual({
      error: 'ImageFetchError',
      status: 500,
    });
    await expect(harness.getFile(page, '/broken/b.jpg')).rejects.toThrow(/HTTP 500/);
    await harness.settled(page);
    expect(await harness.storedKeys(page)).not.toContain('/broken/b.jpg');
    expect(session.server.requests('/broken/b.jpg')).toBe(2);
  });
});
