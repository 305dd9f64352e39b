/*
 * Checks the all-images grid in a running app: where its tiles lie, what size their pictures are
 * decoded at, and how many tiles are mounted for a long catalogue. Each test starts an app with
 * its own number of pictures, opens the grid and reads the values from the page's DOM. Layout and
 * pictures are polled with `eventually`, as they settle after the list appears, while the mounted
 * tiles are counted once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp, picture } from './support/app';
import { eventually, navItem } from './support/screen';

let app: TestApp;
// Closes the app after each test, since the next one starts another with different documents.
afterEach(async () => app?.close());

describe('the all-images grid', () => {
  it('lays the first three tiles out in two columns of tiles of two heights', async () => {
    app = await TestApp.start({
      documents: Array.from({ length: 5 }, (_, i) => picture(`w${i}`, 'Sea', i)),
      viewport: { width: 400, height: 800 },
    });
    const page = await app.open();
    await navItem(page, 'All Images').tap();
    await page.getByRole('list', { name: 'All images' }).waitFor();
    // measured once the page has come to rest, grid and tiles in the same frame
    const firstThree = () =>
      page.evaluate(() => {
        // This function runs inside the browser, so it can use nothing from the test's scope and
        // must return plain data.
        const grid = document
          .querySelector('[role="list"][aria-label="All images"]')!
          .getBoundingClientRect();
        // Takes tiles in document order. The third belongs under the first because that column is
        // shorter: its tile ends at 8 + 188 = 196, the tall one at 8 + 286 = 294. With a gap of 8
        // the third starts at 204.
        return [...document.querySelectorAll('[data-testid="image-tile"]')]
          .slice(0, 3)
          .map((tile) => {
            const r = tile.getBoundingClientRect();
            // Rounds to hundredths, so that fractions from the browser's layout do not break the
            // exact comparison.
            const round = (v: number) => Math.round(v * 100) / 100;
            return {
              x: round(r.x - grid.x),
              y: round(r.y - grid.y),
              width: round(r.width),
              height: round(r.height),
            };
          });
      });
    // W = 400 - 2*8 = 384, c = (384 - 24) / 4 = 90: squares of 2c + 8 = 188, tall tiles 3c + 16 = 286
    await eventually(firstThree, [
      { x: 8, y: 8, width: 188, height: 188 },
      { x: 204, y: 8, width: 188, height: 286 },
      { x: 8, y: 204, width: 188, height: 188 },
    ]);
  });

  it('tiles show copies decoded at their size; the viewer shows the full picture', async () => {
    app = await TestApp.start({
      documents: Array.from({ length: 4 }, (_, i) => picture(`w${i}`, 'Sea', i)),
      viewport: { width: 400, height: 800 },
    });
    const page = await app.open();
    await navItem(page, 'All Images').tap();
    const grid = page.getByRole('list', { name: 'All images' });
    await grid.waitFor();
    // what each tile's picture element holds, once all four are shown
    const tilePictures = () =>
      page.$$eval('[data-testid="image-tile"]', (tiles) =>
        tiles.map((tile) => {
          // A tile without its picture yet gives undefined here, which fails the comparison and
          // makes `eventually` look again instead of throwing.
          const image = tile.querySelector<HTMLImageElement>('img[data-url]');
          const phase = tile.querySelector<HTMLElement>('[data-phase]')?.dataset.phase;
          // `naturalWidth` is the width of the decoded image, whatever size CSS draws it at, so it
          // tells a small copy from the full picture.
          return { phase, copy: image?.hasAttribute('data-copy'), width: image?.naturalWidth };
        }),
      );
    // the 270x480 pictures cover tiles 188 px wide: copies 188 px wide (device pixel ratio 1)
    const copy = { phase: 'shown', copy: true, width: 188 };
    await eventually(tilePictures, [copy, copy, copy, copy]);

    await page.getByRole('button', { name: /^Open wallpaper 2,/ }).tap();
    await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor();
    // The viewer may hold more than one page, so the first one's picture is read. It must be the
    // 270 px original without the copy mark.
    const viewerPicture = page.locator('[data-testid="viewer-page"] img[data-url]').first();
    await eventually(
      () =>
        viewerPicture.evaluate((image: HTMLImageElement) => ({
          copy: image.hasAttribute('data-copy'),
          width: image.naturalWidth,
        })),
      { copy: false, width: 270 },
    );
  });

  it('keeps only the tiles near the viewport in the page', async () => {
    app = await TestApp.start({
      documents: Array.from({ length: 400 }, (_, i) => picture(`w${i}`, 'Sea', i)),
    });
    const page = await app.open();
    await navItem(page, 'All Images').tap();
    await page.getByRole('list', { name: 'All images' }).waitFor();
    // Counts tiles present in the DOM, on screen or not. The lower bound keeps an empty grid from
    // passing, and the upper one is a tenth of the 400 pictures.
    const mounted = await page.getByTestId('image-tile').count();
    expect(mounted).toBeGreaterThan(3);
    expect(mounted).toBeLessThan(40);
  });
});
