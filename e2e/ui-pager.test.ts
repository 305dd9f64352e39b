import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startUiHarness } from './harness/ui/server';
import { swipe } from './support/gestures';
import { harnessSession } from './support/harness';

const session = harnessSession(startUiHarness);

async function open(start = 1, reducedMotion?: 'reduce'): Promise<Page> {
  const page = await session.openPage(`/?mode=pager&start=${start}`, {
    viewport: { width: 400, height: 700 },
    hasTouch: true,
    reducedMotion,
  });
  await page.getByRole('button', { name: `tile ${start}` }).waitFor();
  return page;
}

const position = (page: Page) => page.evaluate(() => window.harness.position());
const changes = (page: Page) => page.evaluate(() => window.harness.changes);
const mounted = (page: Page) =>
  page.$$eval('[data-page-index]', (nodes) =>
    nodes.map((n) => Number((n as HTMLElement).dataset.pageIndex)),
  );

/** Waits until the pager rests on a whole page, and returns it. */
async function settled(page: Page): Promise<number> {
  await page.waitForFunction(() => Number.isInteger(window.harness.position()));
  return position(page);
}

describe('the pager in Chromium', () => {
  // the finger starts on a scrolling list, which Chrome would otherwise pan itself
  it.each([
    ['quick', 12],
    ['slow', 60],
  ])(
    'follows a %s finger swiping left to the next page, then rests on it',
    async (_speed, steps) => {
      const page = await open(1);
      await swipe(page, { x: 340, y: 400 }, { x: 60, y: 400 }, steps);
      expect(await settled(page)).toBe(2);
      expect(await changes(page)).toEqual([2]);
      expect(await mounted(page)).toEqual([2]);
      const box = (await page.locator('[data-page-index="2"]').boundingBox())!;
      expect(box.x).toBeCloseTo(0, 0);
      await page.getByText('current 2').waitFor();
    },
  );

  it('springs back from a slow short mouse drag and swallows its click', async () => {
    const page = await open(1);
    const tile = (await page.getByRole('button', { name: 'tile 1' }).boundingBox())!;
    const start = { x: tile.x + tile.width / 2, y: tile.y + tile.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // a finger-slow drag of 80 px to the right that rests before the release
    await page.mouse.move(start.x + 80, start.y, { steps: 10 });
    expect(await position(page)).toBeLessThan(1);
    await page.waitForTimeout(150);
    await page.mouse.up();
    expect(await settled(page)).toBe(1);
    expect(await page.evaluate(() => window.harness.clicks)).toBe(0);
    // a plain click still reaches the tile
    await page.getByRole('button', { name: 'tile 1' }).click();
    expect(await page.evaluate(() => window.harness.clicks)).toBe(1);
  });

  it('lets a vertical swipe scroll the page content without paging', async () => {
    const page = await open(2);
    await swipe(page, { x: 200, y: 600 }, { x: 190, y: 200 });
    const scrolled = await page.getByTestId('scroller-2').evaluate((node) => node.scrollTop);
    expect(scrolled).toBeGreaterThan(100);
    expect(await position(page)).toBe(2);
    expect(await changes(page)).toEqual([]);
  });

  it('reports each page it passes during an animation, and keeps its page on resize', async () => {
    const page = await open(0);
    await page.evaluate(() => window.harness.animateTo(3));
    expect(await changes(page)).toEqual([1, 2, 3]);
    await page.setViewportSize({ width: 300, height: 600 });
    await page.waitForFunction(() => {
      const node = document.querySelector('[data-page-index="3"]');
      return node !== null && node.getBoundingClientRect().width === 300;
    });
    const box = (await page.locator('[data-page-index="3"]').boundingBox())!;
    expect(box.x).toBeCloseTo(0, 0);
    expect(await position(page)).toBe(3);
  });

  it('under the reduced-motion setting goes straight to the page: no page passed on the way, no settling after a swipe', async () => {
    const page = await open(0, 'reduce');
    await page.evaluate(() => window.harness.animateTo(3));
    expect(await changes(page)).toEqual([3]);
    expect(await position(page)).toBe(3);
    await swipe(page, { x: 340, y: 400 }, { x: 60, y: 400 });
    // the finger has lifted: the rest of the way is already done
    expect(await position(page)).toBe(4);
    expect(await mounted(page)).toEqual([4]);
  });
});
