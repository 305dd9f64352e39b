import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FOREIGN_PICTURE, startForeignHost, type ForeignHost } from './harness/images/foreign-host';
import { startImageHarness } from './harness/images/server';
import { TestApp, picture } from './support/app';
import { harnessSession } from './support/harness';
import { eventually, navItem } from './support/screen';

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

describe('pictures from a host that sends no CORS headers', () => {
  let host: ForeignHost;
  let app: TestApp | undefined;
  beforeAll(async () => {
    host = await startForeignHost();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(async () => host.close());

  it('the cache shows one from its own URL, finds that out once, and refuses its bytes', async () => {
    const page = await openHarness();
    const url = host.url('cache.jpg');
    expect(await harness.load(page, url)).toEqual({ objectUrl: url, width: FOREIGN_PICTURE.width });
    // the cache's fetch and its no-cors probe; after that nobody asks it again
    const asked = host.requests('cache.jpg');
    expect(await harness.load(page, url)).toMatchObject({ objectUrl: url });
    await expect(harness.getFile(page, url)).rejects.toThrow(/PictureUnreadableError|no CORS/);
    await harness.settled(page);
    expect(await harness.storedKeys(page)).toEqual([]);
    // the cache's fetch, its probe and the first decode; asking again would add two more
    expect(asked).toBeLessThanOrEqual(3);
    expect(host.requests('cache.jpg')).toBeLessThanOrEqual(asked + 1);
  });

  const foreignDocs = () =>
    ['f0', 'f1', 'f2'].map((id) => ({
      id,
      fields: { url: host.url(`${id}.jpg`), tag: 'Elsewhere' },
    }));

  /** What the tiles or viewer pages show: the picture's address and its decoded width. */
  const shown = (page: Page, selector: string) =>
    page.evaluate(
      (sel) =>
        [...document.querySelectorAll<HTMLImageElement>(sel)]
          .filter((img) => img.complete && img.naturalWidth > 0)
          .map((img) => `${img.src} ${img.naturalWidth}`),
      selector,
    );

  it('shows them in the grid and in the viewer; download and set-as say they cannot be saved', async () => {
    app = await TestApp.start({ documents: foreignDocs() });
    const page = await app.open();
    await navItem(page, 'All Images').tap();
    await page.getByRole('list', { name: 'All images' }).waitFor();
    await eventually(
      async () => (await shown(page, '[data-testid="image-tile"] img[data-url]')).sort(),
      ['f0', 'f1', 'f2'].map((id) => `${host.url(`${id}.jpg`)} ${FOREIGN_PICTURE.width}`),
    );

    await page.getByRole('button', { name: /^Open wallpaper 2,/ }).tap();
    await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor();
    await eventually(
      () => shown(page, '[data-testid="viewer-page"] img[data-url]'),
      [`${host.url('f1.jpg')} ${FOREIGN_PICTURE.width}`],
    );

    const refused = page.getByText("This picture's host does not allow saving it.");
    await page.getByRole('button', { name: 'Download' }).tap();
    await refused.waitFor();
    await refused.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('button', { name: 'Set as wallpaper' }).tap();
    await page
      .getByRole('dialog', { name: 'set as' })
      .getByRole('button', { name: 'Lock Screen' })
      .tap();
    await refused.waitFor();
    expect(app.logLines('downloader: the picture cannot be saved')).toHaveLength(2);
    expect(app.logLines('downloader.download')).toEqual([]);
    expect(app.logLines('wallpaper.setFromFile')).toEqual([]);
    expect(app.logLines('result')).toEqual([]);
  });
});

describe('set as wallpaper in a browser', () => {
  let app: TestApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('each choice saves the picture, as the download does, and says how to set it', async () => {
    app = await TestApp.start({
      documents: [picture('w0', 'Sea', 0), picture('w1', 'Sky', 1)],
    });
    const page = await app.open();
    await navItem(page, 'All Images').tap();
    await page.getByRole('button', { name: /^Open wallpaper 1,/ }).tap();
    await page.locator('[data-testid="viewer-page"] img').waitFor();
    const saved = page.getByText('Picture saved. Set it as wallpaper from your gallery.');
    const names: string[] = [];
    for (const [n, choice] of ['Home Screen', 'Lock Screen', 'Home & Lock'].entries()) {
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Set as wallpaper' }).tap();
      await page
        .getByRole('dialog', { name: 'set as' })
        .getByRole('button', { name: choice })
        .tap();
      names.push((await download).suggestedFilename());
      await saved.waitFor();
      expect(app.logLines('wallpaper.setFromFile').at(-1)).toMatch(
        new RegExp(`location=${n + 1}$`),
      );
      await saved.waitFor({ state: 'detached', timeout: 10_000 });
    }
    expect(names).toEqual([
      expect.stringMatching(/^velmora-.*\.jpg$/),
      expect.anything(),
      expect.anything(),
    ]);
    expect(app.logLines('downloader.download')).toHaveLength(3);
    expect(app.logLines('result')).toEqual(['result', 'result', 'result']);
  });
});

describe('grid tiles and the page main thread', () => {
  let app: TestApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  /** Counts the object URLs the page itself registers for pictures (the worker's are not seen). */
  const countPictureUrls = async (page: Page) => {
    await page.addInitScript(() => {
      const made = URL.createObjectURL.bind(URL);
      const counter = window as unknown as { pictureUrls: number };
      counter.pictureUrls = 0;
      URL.createObjectURL = (object: Blob | MediaSource) => {
        if (object instanceof Blob && object.type.startsWith('image/')) counter.pictureUrls += 1;
        return made(object);
      };
    });
  };
  const pictureUrls = (page: Page) =>
    page.evaluate(() => (window as unknown as { pictureUrls: number }).pictureUrls);
  const decoded = (page: Page, selector: string) =>
    page.evaluate(
      (sel) =>
        [...document.querySelectorAll<HTMLImageElement>(sel)]
          .filter((img) => img.complete && img.naturalWidth > 0)
          .map((img) => ({
            blob: img.src.startsWith('blob:'),
            copy: img.hasAttribute('data-copy'),
          })),
      selector,
    );

  it('tiles show their pictures with no object URL registered on the page; the viewer gets the cache’s own', async () => {
    app = await TestApp.start({
      documents: [picture('w0', 'Sea', 0), picture('w1', 'Sky', 1), picture('w2', 'Sea', 2)],
    });
    const page = await app.open('', countPictureUrls);
    // the first screen's covers come straight from their addresses; the grid comes after
    await page.waitForFunction(() => {
      const tiles = [...document.querySelectorAll('[aria-label="Categories"] [role="listitem"]')];
      return (
        tiles.length > 0 &&
        tiles.every((tile) => tile.querySelector('img[data-decoded], [data-phase="shown"]'))
      );
    });
    await page.evaluate(() => ((window as unknown as { pictureUrls: number }).pictureUrls = 0));
    await navItem(page, 'All Images').tap();
    await page.getByRole('list', { name: 'All images' }).waitFor();
    await eventually(
      () => decoded(page, '[data-testid="image-tile"] img[data-url]'),
      [0, 1, 2].map(() => ({ blob: true, copy: true })),
    );
    expect(await pictureUrls(page)).toBe(0);

    // the third picture is no category's cover: nothing has made its URL yet
    await page.getByRole('button', { name: /^Open wallpaper 3,/ }).tap();
    await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor();
    await page.locator('[data-testid="viewer-page"] img[data-url]').first().waitFor();
    await eventually(async () => (await pictureUrls(page)) > 0, true);
    expect(await decoded(page, '[data-testid="viewer-page"] img[data-url]')).toContainEqual({
      blob: true,
      copy: false,
    });
  });
});
