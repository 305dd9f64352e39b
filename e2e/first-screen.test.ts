import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp, picture } from './support/app';
import { navItem } from './support/screen';

let app: TestApp;
afterEach(async () => app?.close());

const DOCUMENTS = [picture('a', 'Sea'), picture('b', 'Sky', 1), picture('c', 'Sea', 2)];
const GRID = '[role="list"][aria-label="Categories"]';

interface HeldTab {
  readonly page: Page;
  readonly logs: string[];
  /** lets the app's code load */
  release(): void;
}

/**
 * Opens a tab whose app code is held back until `release`, so what it shows meanwhile is the
 * page's entry alone. `initScript` runs before anything of the page; `withoutHead` serves the
 * page as a service worker keeps it, without the catalogue's head the server writes into it.
 */
async function openHeld(
  options: { initScript?: string; holdCatalogue?: boolean; withoutHead?: boolean } = {},
): Promise<HeldTab> {
  const page = await app.context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  if (options.initScript) await page.addInitScript({ content: options.initScript });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/app-main-*.js', async (route) => {
    await held;
    await route.continue();
  });
  if (options.holdCatalogue) {
    await page.route('**/api/catalogue/events*', async (route) => {
      await held;
      await route.continue();
    });
  }
  if (options.withoutHead) {
    // fetched, not navigated to: the server writes no head into it
    await page.route(`${app.server.url}/`, async (route) =>
      route.fulfill({ response: await route.fetch() }),
    );
  }
  await page.goto(`${app.server.url}/`);
  return { page, logs, release };
}

/** Keeps the hints as a page of the same origin that is not the app would. */
async function keepHints(hints: Record<string, string>): Promise<void> {
  const tab = await app.context.newPage();
  await tab.goto(`${app.server.url}/not-the-app.txt`);
  await tab.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, hints);
  await tab.close();
}

const tileNames = (page: Page) =>
  page
    .locator(`${GRID} [role="listitem"] button`)
    .evaluateAll((els) => els.map((el) => el.textContent));

const coversDecoded = (page: Page, count: number) =>
  page.waitForFunction(
    ([grid, n]) => document.querySelectorAll(`${grid} img[data-decoded]`).length >= n,
    [GRID, count] as const,
  );

const appIsUp = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('velmora:taps-answered').length > 0);

/**
 * How many pixels differ by more than a few levels in a colour between two screenshots, counted
 * in the page (a canvas decodes them). A colour changed at the hand-over, or a tile moved or
 * reshaped, changes thousands; the rasteriser's rounding along an edge changes a few dozen.
 */
async function changedPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${base64}`)).blob(),
        );
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.length !== y.length) return Infinity;
      let changed = 0;
      for (let i = 0; i < x.length; i += 4) {
        const most = Math.max(
          Math.abs(x[i]! - y[i]!),
          Math.abs(x[i + 1]! - y[i + 1]!),
          Math.abs(x[i + 2]! - y[i + 2]!),
        );
        if (most > 4) changed++;
      }
      return changed;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/** Two frames, so that what the last task changed has been painted. */
const painted = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

// records the page's background at the moment the first screen enters it, before any frame of it
const RECORD_FIRST_FRAME = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('${GRID}')) return;
    window.__firstScreenBackground = getComputedStyle(document.body).backgroundColor;
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

declare global {
  interface Window {
    __firstScreenBackground?: string;
  }
}

describe('the first screen', () => {
  it("is the app's own before its code loads: a tap on a tile then opens that category once the app is there", async () => {
    app = await TestApp.start({ documents: DOCUMENTS });
    const { page, logs, release } = await openHeld();
    await coversDecoded(page, 1);
    expect(await tileNames(page)).toEqual(['SEA', 'SKY']);
    // the tiles are buttons named for their category, from the first frame
    const sky = page.getByRole('button', { name: 'Open category Sky' });
    await sky.tap();
    await painted(page);
    // kept, not lost: nothing opens before the app is there
    expect(await page.getByRole('main', { name: /^Category / }).count()).toBe(0);

    release();
    await page.getByRole('main', { name: 'Category Sky' }).waitFor();
    expect(await page.getByRole('main', { name: /^Category / }).count()).toBe(1);
    expect(logs.filter((line) => line.startsWith('ads.show'))).toEqual([
      'ads.show placement=Interstitial_Android',
    ]);
    // the stream the entry opened is the one the app follows: one connection, not two
    expect(app.server.requests.filter((r) => r.startsWith('/api/catalogue/events'))).toHaveLength(
      1,
    );
  });

  it('a tap on the navigation before the app is there moves the highlight at once and the pages follow', async () => {
    app = await TestApp.start({ documents: DOCUMENTS });
    const { page, release } = await openHeld();
    await coversDecoded(page, 1);
    await navItem(page, 'Favorites').tap();
    expect(await navItem(page, 'Favorites').getAttribute('aria-current')).toBe('page');
    release();
    await page.getByRole('group', { name: '3 of 3' }).waitFor();
    await expect
      .poll(() => page.getByRole('group', { name: '3 of 3' }).getAttribute('aria-hidden'))
      .toBeNull();
  });

  it.each(['light', 'dark'] as const)(
    'the app takes the first screen over with no visible change, in the %s look',
    async (look) => {
      app = await TestApp.start({ documents: DOCUMENTS });
      if (look === 'dark') {
        const first = await app.open();
        await first.getByRole('button', { name: 'Switch light or dark look' }).click();
        await first.close();
      }
      const { page, release } = await openHeld({ initScript: RECORD_FIRST_FRAME });
      await coversDecoded(page, 2);
      await painted(page);
      const before = await page.screenshot();
      const boxes = () =>
        page
          .locator(`header, ${GRID} [role="listitem"], nav[aria-label="Pages"] button`)
          .evaluateAll((els) => els.map((el) => JSON.stringify(el.getBoundingClientRect())));
      const geometry = await boxes();

      release();
      await appIsUp(page);
      await painted(page);
      expect(await boxes()).toEqual(geometry);
      // the app's pages are layers of their own: shadows over them may round a level apart
      expect(await changedPixels(page, before, await page.screenshot())).toBeLessThan(50);
      expect(await page.evaluate(() => window.__firstScreenBackground)).toBe(
        look === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)',
      );
    },
  );

  it('the catalogue the page holds wins over the hint kept at the last start', async () => {
    app = await TestApp.start({ documents: DOCUMENTS });
    await keepHints({
      'velmora.first-screen': JSON.stringify({
        version: 1,
        tiles: [{ name: 'Gone', cover: `${app.server.url}/images/w002.jpg` }],
      }),
    });
    // the page carries the catalogue's head: the stale hint is never drawn
    const carried = await openHeld();
    await coversDecoded(carried.page, 1);
    expect(await tileNames(carried.page)).toEqual(['SEA', 'SKY']);
    carried.release();
    await carried.page.close();

    // a page without the head draws the hint, then the head from the catalogue's stream
    await keepHints({
      'velmora.first-screen': JSON.stringify({
        version: 1,
        tiles: [{ name: 'Gone', cover: `${app.server.url}/images/w002.jpg` }],
      }),
    });
    const kept = await openHeld({ withoutHead: true });
    await expect.poll(() => tileNames(kept.page)).toEqual(['SEA', 'SKY']);
    kept.release();
    await appIsUp(kept.page);
    expect(await tileNames(kept.page)).toEqual(['SEA', 'SKY']);
  });

  it.each([
    ['velmora.first-screen', '{"version":1,"tiles":[', 'first screen: hint ignored (not JSON)'],
    [
      'velmora.first-screen',
      '{"version":7,"tiles":[]}',
      'first screen: hint ignored (unknown version 7)',
    ],
    ['velmora.look', 'purple', 'first screen: look hint ignored (not "light" or "dark")'],
  ])(
    'a broken hint (%s = %s) is ignored with a log line and the launch screen shows',
    async (key, value, line) => {
      app = await TestApp.start({ documents: DOCUMENTS });
      await keepHints({ [key]: value });
      const { page, logs, release } = await openHeld({ holdCatalogue: true, withoutHead: true });
      await expect.poll(() => logs).toContain(line);
      expect(await page.locator(GRID).count()).toBe(0);
      expect(await page.getByRole('img', { name: 'Velmora' }).isVisible()).toBe(true);
      release();
      await page.getByRole('button', { name: 'Open category Sea' }).waitFor();
    },
  );
});
