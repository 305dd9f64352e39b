/**
 * Changes of the catalogue file reaching the screens as changes: the server sends the snapshot
 * once per connection, then numbered changes, and every screen that shows a changed document
 * shows it changed. A change the page never receives makes it subscribe again.
 */
import { request, type IncomingMessage } from 'node:http';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { TestApp, imageFile, picture, type TestDocument } from './support/app';
import { lossyProxy } from './support/lossy-proxy';
import { eventually, navItem } from './support/screen';

let app: TestApp;
afterEach(async () => app?.close());

const url = (image: number) => `${app.server.url}/images/${imageFile(image)}`;
const gridUrls = (page: Page) =>
  page.$$eval('[data-testid="image-tile"] img[data-url]', (images) =>
    images.map((image) => (image as HTMLImageElement).dataset.url),
  );
// the list's own cards: the home pages kept beside the view (inert) hold cards of their own
const cardUrls = (page: Page, list: string) =>
  page.$$eval(
    `[role="list"][aria-label="${list}"]:not([inert] *) [data-testid="picture-card"] img[data-url]`,
    (images) => images.map((image) => (image as HTMLImageElement).dataset.url),
  );

async function openCategory(page: Page, category: string): Promise<void> {
  await page.getByRole('button', { name: `Open category ${category}`, exact: true }).tap();
  await page.getByRole('main', { name: `Category ${category}` }).waitFor();
}

const a = picture('a', 'Sea', 0);
const b = picture('b', 'Sea', 1);
const c = picture('c', 'Sky', 2);
const START = [a, b, c];

describe('changes of the catalogue', () => {
  // the expected pictures by test image, made into addresses once the server is up
  it.each<[string, TestDocument[], { grid: number[]; sea: number[]; favourites: number[] }]>([
    [
      'an added document',
      [picture('n', 'Sea', 3), a, b, c],
      { grid: [3, 0, 1, 2], sea: [3, 0, 1], favourites: [0, 1] },
    ],
    [
      'a modified document',
      [a, picture('b', 'Sea', 4), c],
      { grid: [0, 4, 2], sea: [0, 4], favourites: [0, 4] },
    ],
    ['a removed document', [b, c], { grid: [1, 2], sea: [1], favourites: [1] }],
  ])('%s reaches the grid, the open category and the favourites', async (_what, next, want) => {
    app = await TestApp.start({ documents: START });
    const page = await app.open();
    await openCategory(page, 'Sea');
    await eventually(() => cardUrls(page, 'Wallpapers tagged Sea'), [0, 1].map(url));
    for (const name of ['wallpaper 1', 'wallpaper 2'])
      await page.getByRole('button', { name: `Add ${name} to favourites` }).tap();

    app.writeCatalogue(next);
    // the open category follows the change while it is on screen
    await eventually(() => cardUrls(page, 'Wallpapers tagged Sea'), want.sea.map(url));
    await page.getByRole('button', { name: 'Back' }).tap();
    await navItem(page, 'All Images').tap();
    await eventually(() => gridUrls(page), want.grid.map(url));
    await navItem(page, 'Favorites').tap();
    await eventually(() => cardUrls(page, 'Favourite wallpapers'), want.favourites.map(url));
    // one connection throughout: the change came as a change, not as a new subscription
    expect(app.server.requests.filter((r) => r.startsWith('/api/catalogue/events'))).toHaveLength(
      1,
    );
    expect(app.logLines('catalogue:')).toEqual([]);
  });

  it('subscribes again for a complete snapshot when a change went missing', async () => {
    app = await TestApp.start({ documents: START });
    // the second change is lost between the server and the page's first stream
    const proxy = await lossyProxy(app.server.url, 2);
    onTestFinished(() => proxy.close());
    const page = await app.open('', undefined, proxy.url);
    const url = (image: number) => `${proxy.url}/images/${imageFile(image)}`;
    await navItem(page, 'All Images').tap();
    await eventually(() => gridUrls(page), [0, 1, 2].map(url));

    app.writeCatalogue([picture('n', 'Sea', 3), ...START]);
    // the second change: number 3 after 1
    await new Promise((resolve) => setTimeout(resolve, 600));
    app.writeCatalogue([picture('n', 'Sea', 3), a, picture('b', 'Sea', 4), c]);
    await eventually(() => gridUrls(page), [3, 0, 4, 2].map(url));
    expect(app.logLines('catalogue:')).toEqual([
      'catalogue: missed a change (got 3 after 1); subscribing again for a complete snapshot',
    ]);
    expect(app.server.requests.filter((r) => r.startsWith('/api/catalogue/events'))).toHaveLength(
      2,
    );
  });

  it("reads the stream on the page when the reader's worker cannot be loaded, and follows changes", async () => {
    app = await TestApp.start({ documents: START });
    const page = await app.open('', async (tab) => {
      await tab.route('**/assets/reader-worker-*.js', (route) =>
        route.fulfill({ status: 404, body: 'gone' }),
      );
    });
    await navItem(page, 'All Images').tap();
    await eventually(() => gridUrls(page), [0, 1, 2].map(url));
    app.writeCatalogue([a, picture('b', 'Sea', 4), c]);
    await eventually(() => gridUrls(page), [0, 4, 2].map(url));
    expect(app.logLines('catalogue: the reader')).toEqual([
      expect.stringMatching(
        /^catalogue: the reader stopped \(.*\); the stream is read on the page from now on$/,
      ),
    ]);
  });

  it('drops a client that stops reading, while the app carries on', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => picture(`w${i}`, `Tag ${i % 40}`, i));
    app = await TestApp.start({ documents: many, maxUnsentBytes: 256 * 1024 });
    const page = await app.open();
    await navItem(page, 'All Images').tap();
    await eventually(async () => (await gridUrls(page))[0], url(0));

    // an older client, sent the whole catalogue at every change, that reads nothing
    const stuck = request(`${app.server.url}/api/catalogue/events`);
    const response = new Promise<IncomingMessage>((resolve) => stuck.once('response', resolve));
    stuck.on('error', () => {});
    stuck.end();
    const stuckResponse = await response;
    stuckResponse.pause();
    stuckResponse.on('error', () => {});
    for (let k = 0; k < 60 && app.serverLog.length === 0; k++) {
      app.writeCatalogue([picture('w0', 'Tag 0', k % 12), ...many.slice(1)]);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    expect(app.serverLog).toEqual([
      expect.stringMatching(/^catalogue: dropped a client of .* that stopped reading/),
    ]);
    app.writeCatalogue([picture('w0', 'Tag 0', 5), ...many.slice(1)]);
    await eventually(async () => (await gridUrls(page))[0], url(5));
    // read on, the stuck client finds its stream ended by the server
    const ended = new Promise((resolve) => stuckResponse.once('close', resolve));
    stuckResponse.resume();
    await ended;
  });
});
