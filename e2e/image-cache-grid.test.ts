import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startImageHarness } from './harness/images/server';
import { harnessSession } from './support/harness';

const session = harnessSession(startImageHarness);
let page: Page;

// one page for the whole file: the tests scroll it in turn
beforeAll(async () => {
  page = await session.browser.newPage({ viewport: { width: 400, height: 800 } });
  await page.goto(`${session.server.origin}/?mode=grid&count=10000`);
  await page.waitForSelector('[data-index="0"]');
});

interface TileState {
  index: number;
  box: { x: number; y: number; width: number; height: number };
  phase: string | undefined;
  placeholder: boolean;
  decodedWidth: number;
}

/** What each mounted tile shows, and where it sits on screen. */
function tiles(): Promise<TileState[]> {
  return page.$$eval('[data-index]', (elements) =>
    elements.map((element) => {
      const tile = element as HTMLElement;
      const rect = tile.getBoundingClientRect();
      const image = tile.querySelector<HTMLImageElement>('img[alt^="wallpaper"]');
      return {
        index: Number(tile.dataset.index),
        box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
        phase: tile.querySelector<HTMLElement>('[data-phase]')?.dataset.phase,
        placeholder: tile.querySelector('[data-placeholder="/placeholder.jpg"]') !== null,
        decodedWidth: image?.naturalWidth ?? 0,
      };
    }),
  );
}

function scrollGridTo(top: number): Promise<void> {
  return page.evaluate((y) => {
    document.querySelector('[role="list"]')!.scrollTop = y;
  }, top);
}

async function settledTiles(): Promise<TileState[]> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('[data-phase]')].every(
      (e) => e.dataset.phase === 'shown' || e.dataset.phase === 'error',
    ),
  );
  return tiles();
}

describe('masonry grid of cached images in Chromium', () => {
  it('lays the first tiles out by the grid geometry and mounts only those near view', async () => {
    const first = await settledTiles();
    expect(first.length).toBeGreaterThan(6);
    expect(first.length).toBeLessThan(40);
    const byIndex = new Map(first.map((t) => [t.index, t]));
    expect(byIndex.get(0)?.box).toEqual({ x: 8, y: 8, width: 188, height: 188 });
    expect(byIndex.get(1)?.box).toEqual({ x: 204, y: 8, width: 188, height: 286 });
    expect(byIndex.get(2)?.box).toEqual({ x: 8, y: 204, width: 188, height: 188 });
    expect(byIndex.get(0)).toMatchObject({ phase: 'shown', placeholder: false, decodedWidth: 64 });
  });

  it('a picture that fails keeps the placeholder', async () => {
    const broken = (await settledTiles()).find((t) => t.index === 3);
    expect(broken).toMatchObject({ phase: 'error', placeholder: true, decodedWidth: 0 });
  });

  it('deep in 10,000 tiles it still mounts a handful, and fetches only what came near view', async () => {
    await scrollGridTo(600_000);
    await page.waitForFunction(
      () => Number(document.querySelector<HTMLElement>('[data-index]')?.dataset.index) > 4000,
    );
    const deep = await settledTiles();
    expect(deep.length).toBeLessThan(40);
    const visible = deep.filter((t) => t.box.y < 800 && t.box.y + t.box.height > 0);
    expect(visible.length).toBeGreaterThan(2);
    expect(visible.every((t) => t.phase === 'shown' || t.phase === 'error')).toBe(true);
    // jumping there skipped everything in between
    expect(session.server.requests('/img/')).toBeLessThan(120);
  });

  it('a picture scrolled back into view shows at once, without placeholder or a second request', async () => {
    await scrollGridTo(0);
    await page.waitForSelector('[data-index="0"]');
    const back = await tiles();
    const tile0 = back.find((t) => t.index === 0);
    expect(tile0).toMatchObject({ phase: 'shown', placeholder: false });
    expect(session.server.requests('/img/tile-0.jpg')).toBe(1);
  });
});
