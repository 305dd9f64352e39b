import { afterEach, describe, expect, it } from 'vitest';
import { TestApp, picture } from './support/app';
import { eventually, navItem } from './support/screen';

let app: TestApp;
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
        const grid = document
          .querySelector('[role="list"][aria-label="All images"]')!
          .getBoundingClientRect();
        return [...document.querySelectorAll('[data-testid="image-tile"]')]
          .slice(0, 3)
          .map((tile) => {
            const r = tile.getBoundingClientRect();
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

  it('keeps only the tiles near the viewport in the page', async () => {
    app = await TestApp.start({
      documents: Array.from({ length: 400 }, (_, i) => picture(`w${i}`, 'Sea', i)),
    });
    const page = await app.open();
    await navItem(page, 'All Images').tap();
    await page.getByRole('list', { name: 'All images' }).waitFor();
    const mounted = await page.getByTestId('image-tile').count();
    expect(mounted).toBeGreaterThan(3);
    expect(mounted).toBeLessThan(40);
  });
});
