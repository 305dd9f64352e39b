/**
 * The home pages as a person sees them move and as a keyboard reaches them, on a phone's CPU
 * (4x slower through CDP) where timing matters: no empty page sliding in, the tiles' fades on a
 * page that slides in, a focus ring that stands out from the page and the picture, and a Tab
 * order that follows reading order.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { settled } from './support/accessibility';
import { TestApp, picture } from './support/app';
import { swipeLeft, swipeRight } from './support/gestures';
import { startPageMotion, stopPageMotion, summarise } from './support/page-motion';
import { eventually, look, navItem } from './support/screen';

let app: TestApp;
afterEach(async () => app?.close());

const TAGS = ['Sea', 'Sky', 'Sun'];
const DOCUMENTS = Array.from({ length: 24 }, (_, i) => picture(`w${i}`, TAGS[i % 3]!, i));
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

async function phoneCpu(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * A person's look at the first screen before the first tap: every home page built (this build
 * builds them in idle time), or 5 s, whichever comes first.
 */
async function aMomentLater(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        [0, 1, 2].every(
          (i) => document.querySelector(`[data-page-index="${i}"] [role="list"]`) !== null,
        ),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
}

async function start(): Promise<Page> {
  app = await TestApp.start({ documents: DOCUMENTS });
  const page = await app.open();
  await button(page, 'Open category Sea').waitFor();
  return page;
}

/** Two favourites from a category's list, then the app opened afresh, as a returning person. */
async function withFavourites(page: Page): Promise<void> {
  await button(page, 'Open category Sea').click();
  for (const n of [1, 2]) {
    await button(page, `Add wallpaper ${n} to favourites`).click();
    await button(page, `Remove wallpaper ${n} from favourites`).waitFor();
  }
  await button(page, 'Back').click();
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('velmora:taps-answered').length);
}

describe('a home page reached by a tap or a swipe', () => {
  it('has its content in every frame of its slide, at CPU 4x', async () => {
    const page = await start();
    await withFavourites(page);
    await phoneCpu(page);
    await aMomentLater(page);

    const steps: [string, () => Promise<unknown>][] = [
      ['tap All Images', () => navItem(page, 'All Images').tap()],
      // through Categories on the way
      ['tap Favorites', () => navItem(page, 'Favorites').tap()],
      ['tap Categories', () => navItem(page, 'Categories').tap()],
      ['swipe to Favorites', () => swipeLeft(page)],
      ['swipe to Categories', () => swipeRight(page)],
      ['swipe to All Images', () => swipeRight(page)],
    ];
    const blank: Record<string, number> = {};
    const moving: Record<string, boolean> = {};
    for (const [step, act] of steps) {
      await startPageMotion(page);
      await act();
      await page.waitForTimeout(900);
      const summary = summarise(await stopPageMotion(page));
      blank[step] = summary.blank;
      moving[step] = summary.moving > 2;
    }

    const each = (value: unknown) => Object.fromEntries(steps.map(([step]) => [step, value]));
    // the slides were there to see, frame by frame, and none had an empty page in it
    expect(moving).toEqual(each(true));
    expect(blank).toEqual(each(0));
  });
});

interface TileFrames {
  /** the phases the tile's picture went through, each once, in order */
  readonly phases: string[];
  /** the page clock when its placeholder started to fade out */
  readonly fadeAt: number | undefined;
}

describe('fades on a page that slides in', () => {
  it("every tile in the page's view shows its placeholder, then fades in, once the page comes in", async () => {
    const page = await start();
    await phoneCpu(page);
    await aMomentLater(page);
    // time for the pictures of a page built beside the view to be ready while it waits there
    await page.waitForTimeout(1500);

    await page.evaluate(() => {
      const tiles = new Map<string, { phases: string[]; fadeAt: number | undefined }>();
      let inViewAt: number | undefined;
      const slot = document.querySelector<HTMLElement>('[data-page-index="0"]')!;
      const tick = () => {
        if (!(window as unknown as { __tiles?: unknown }).__tiles) return;
        const offset = Number(/translate3d\(([-\d.e]+)%/.exec(slot.style.transform)?.[1]);
        if (inViewAt === undefined && Math.abs(offset) < 100) inViewAt = performance.now();
        for (const tile of slot.querySelectorAll<HTMLElement>('[data-index]')) {
          const phase = tile.querySelector<HTMLElement>('[data-phase]')?.dataset.phase ?? 'none';
          const seen = tiles.get(tile.dataset.index!) ?? { phases: [], fadeAt: undefined };
          tiles.set(tile.dataset.index!, seen);
          if (seen.phases.at(-1) !== phase) seen.phases.push(phase);
          if (phase === 'fading-out') seen.fadeAt ??= performance.now();
        }
        requestAnimationFrame(tick);
      };
      (window as unknown as { __tiles: unknown }).__tiles = { tiles, inViewAt: () => inViewAt };
      requestAnimationFrame(tick);
    });
    await navItem(page, 'All Images').tap();
    await page.waitForTimeout(3000);

    const { inViewAt, tiles, onScreen } = await page.evaluate(() => {
      const recorded = (window as unknown as { __tiles: unknown }).__tiles as {
        tiles: Map<string, { phases: string[]; fadeAt: number | undefined }>;
        inViewAt: () => number | undefined;
      };
      (window as unknown as { __tiles?: unknown }).__tiles = undefined;
      const list = document.querySelector('[aria-label="All images"]')!.getBoundingClientRect();
      const onScreen = [
        ...document.querySelectorAll<HTMLElement>('[data-page-index="0"] [data-index]'),
      ]
        .filter((tile) => {
          const box = tile.getBoundingClientRect();
          return box.bottom > list.top && box.top < list.bottom;
        })
        .map((tile) => tile.dataset.index!);
      return { inViewAt: recorded.inViewAt(), tiles: Object.fromEntries(recorded.tiles), onScreen };
    });

    expect(onScreen.length).toBeGreaterThanOrEqual(4);
    const faded = Object.fromEntries(
      onScreen.map((index) => [index, (tiles[index] as TileFrames | undefined)?.phases]),
    );
    expect(faded).toEqual(
      Object.fromEntries(
        onScreen.map((index) => [index, ['loading', 'fading-out', 'fading-in', 'shown']]),
      ),
    );
    // each fade began once the page was in view, not while it waited beside it
    for (const index of onScreen) expect(tiles[index]!.fadeAt).toBeGreaterThanOrEqual(inViewAt!);
  });
});

/** WCAG's relative luminance and contrast ratio, from 8-bit sRGB. */
function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Presses Tab until `target` has the focus, as a keyboard user gets there. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((e) => e === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

interface RingSample {
  /** beside the control: the page, or the bar it sits on */
  readonly page: number[];
  /** the ring's two bands, outer then inner */
  readonly bands: number[][];
  /** inside the ring: the picture, or the control's own face */
  readonly picture: number[];
}

/**
 * The colours at the middle of each side of `target`'s box, read from a screenshot: just outside
 * it, at the middle of each of the ring's bands (3 px, then 2 px, inside its edge), and inside.
 */
async function ringSamples(page: Page, target: Locator): Promise<RingSample[]> {
  const box = (await target.boundingBox())!;
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ shot, box }) => {
      const bitmap = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${shot}`)).blob(),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => [
        ...context.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3),
      ];
      // each side from its edge inwards: depth 0 is the box's first pixel, -3 lies outside it
      const sides = [
        (d: number) => at(box.x + d, box.y + box.height / 2),
        (d: number) => at(box.x + box.width - 1 - d, box.y + box.height / 2),
        (d: number) => at(box.x + box.width / 2, box.y + d),
      ];
      const onScreen = [box.x - 3 >= 0, box.x + box.width + 2 < bitmap.width, box.y - 3 >= 0];
      return sides
        .filter((_, i) => onScreen[i])
        .map((side) => ({ page: side(-3), bands: [side(1), side(4)], picture: side(9) }));
    },
    { shot, box },
  );
}

describe('the keyboard focus ring', () => {
  it.each(['light', 'dark'] as const)(
    'stands out at least 3:1 from the page and from the picture, in the %s look',
    async (mode) => {
      const page = await start();
      if (mode === 'dark') await button(page, 'Switch light or dark look').click();
      await eventually(() => look(page), mode);
      await button(page, 'Open category Sea').click();
      await page.getByRole('list', { name: 'Wallpapers tagged Sea' }).waitFor();
      await page.waitForTimeout(600);
      const controls: [string, Locator][] = [
        ['a card', button(page, 'Open wallpaper 1')],
        ["a card's heart", button(page, 'Add wallpaper 1 to favourites')],
      ];
      const worst: Record<string, { page: number; picture: number }> = {};
      const measure = async (name: string, target: Locator) => {
        await tabTo(page, target);
        // no screen or page still moving over the control
        await settled(page);
        const samples = await ringSamples(page, target);
        expect(samples.length).toBeGreaterThan(0);
        const best = (side: RingSample, against: number[]) =>
          Math.max(...side.bands.map((band) => contrast(band, against)));
        worst[name] = {
          page: Math.min(...samples.map((s) => best(s, s.page))),
          picture: Math.min(...samples.map((s) => best(s, s.picture))),
        };
      };
      for (const [name, target] of controls) await measure(name, target);
      await page.keyboard.press('Escape');
      await page
        .getByRole('list', { name: 'Wallpapers tagged Sea' })
        .waitFor({ state: 'detached' });
      await measure('a category tile', button(page, 'Open category Sky'));
      await navItem(page, 'All Images').click();
      await page.getByRole('button', { name: /^Open wallpaper 1,/ }).waitFor();
      await page.waitForTimeout(2000);
      await measure('an all-images tile', button(page, /^Open wallpaper 1,/));

      const atLeast3 = (value: { page: number; picture: number }) =>
        value.page >= 3 && value.picture >= 3;
      expect(
        Object.fromEntries(Object.entries(worst).map(([k, v]) => [k, atLeast3(v) || v])),
      ).toEqual({
        'a card': true,
        "a card's heart": true,
        'a category tile': true,
        'an all-images tile': true,
      });
    },
  );
});

interface Stop {
  readonly name: string;
  /** 0 the title bar, 1 the content, 2 the bottom navigation */
  readonly region: number;
}

/**
 * The controls a person sees on the screen in view, in reading order: the title bar, then the
 * content, then the bottom navigation, and within each top to bottom, then left to right.
 */
async function readingOrder(page: Page): Promise<Stop[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], [tabindex]:not([tabindex="-1"])';
    const region = (e: Element) => (e.closest('header') ? 0 : e.closest('nav') ? 2 : 1);
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((e) => {
        if (e.closest('[inert]') || (e as HTMLButtonElement).disabled) return false;
        const box = e.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.bottom > 0 &&
          box.top < innerHeight &&
          box.right > 0 &&
          box.left < innerWidth
        );
      })
      .map((e) => ({ e, box: e.getBoundingClientRect() }))
      .sort(
        (a, b) =>
          region(a.e) - region(b.e) ||
          Math.round(a.box.top) - Math.round(b.box.top) ||
          a.box.left - b.box.left,
      )
      .map(({ e }) => ({
        name: e.getAttribute('aria-label') ?? e.innerText.trim(),
        region: region(e),
      }));
  });
}

/**
 * The stops Tab makes, once round: from wherever the focus is until it comes back there, then
 * turned to start at the first control of the title bar, where a person starts reading.
 */
async function tabStops(page: Page): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      if (!e || e === document.body || e.hasAttribute('data-route')) return undefined;
      return {
        name: e.getAttribute('aria-label') ?? e.innerText.trim(),
        region: e.closest('header') ? 0 : e.closest('nav') ? 2 : 1,
      };
    });
    if (!stop) continue;
    if (stops.some((s) => s.name === stop.name)) break;
    stops.push(stop);
  }
  const first = stops.findIndex((s) => s.region === 0);
  return [...stops.slice(first), ...stops.slice(0, first)];
}

describe('Tab order', () => {
  it('follows reading order on each home page, the favourites and a category list', async () => {
    const page = await start();
    await withFavourites(page);
    await aMomentLater(page);
    const orders: Record<string, { tab: Stop[]; reading: Stop[] }> = {};
    const visit = async (screen: string) => {
      await page.waitForTimeout(800);
      const reading = await readingOrder(page);
      const tab = await tabStops(page);
      // Tab goes on past the screen's last row into rows below it: those are left out
      const names = new Set(reading.map((s) => s.name));
      orders[screen] = { tab: tab.filter((s) => names.has(s.name)), reading };
      // the regions in order, each entered once
      const regions = tab.map((s) => s.region);
      expect(regions, screen).toEqual([...regions].sort());
    };

    await visit('categories');
    await navItem(page, 'All Images').click();
    await visit('all images');
    await navItem(page, 'Favorites').click();
    await visit('favourites');
    await navItem(page, 'Categories').click();
    await page.waitForTimeout(600);
    await button(page, 'Open category Sky').click();
    await page.getByRole('list', { name: 'Wallpapers tagged Sky' }).waitFor();
    await visit('category list');

    for (const [screen, { tab, reading }] of Object.entries(orders)) {
      expect(reading.length, screen).toBeGreaterThan(3);
      expect(tab, screen).toEqual(reading);
    }
  });
});
