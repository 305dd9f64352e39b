/**
 * The viewer as a finger and a keyboard meet it: real touch through CDP, on the built app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TestApp, picture } from './support/app';
import { doubleTap, pinch, swipe, type Point } from './support/gestures';
import { eventually, navItem } from './support/screen';

const SIX = Array.from({ length: 6 }, (_, i) => picture(`w${i}`, 'Sea', i));

let app: TestApp;
afterEach(async () => app?.close());

const tile = (page: Page, index: number) =>
  page.getByRole('button', { name: new RegExp(`^Open wallpaper ${index + 1},`) });
const viewer = (page: Page) => page.getByRole('region', { name: 'Wallpaper viewer' });
const shownIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="viewer-page"]')].map((e) =>
      e.getAttribute('data-wallpaper-id'),
    ),
  );
const scale = async (page: Page, id: string) =>
  Number(
    await page
      .locator(`[data-wallpaper-id="${id}"] [data-testid="zoomable"]`)
      .getAttribute('data-scale'),
  );

/** Where the picture's centre sits, in screen pixels from the screen's centre. */
async function pictureOffset(page: Page, id: string): Promise<Point> {
  const transform = await page
    .locator(`[data-wallpaper-id="${id}"] [data-testid="zoomable"] > div`)
    .evaluate((node) => (node as HTMLElement).style.transform);
  const [, x, y] = /translate3d\((-?[\d.e-]+)px, (-?[\d.e-]+)px/.exec(transform) ?? [];
  return { x: Number(x), y: Number(y) };
}

async function openViewer(page: Page, index: number): Promise<void> {
  await navItem(page, 'All Images').tap();
  await page.getByRole('list', { name: 'All images' }).waitFor();
  await tile(page, index).tap();
  await viewer(page).waitFor();
  await page.locator('[data-testid="viewer-page"] [data-phase="shown"]').waitFor();
}

const CENTRE: Point = { x: 200, y: 400 };

/** A short sideways drag that pages nowhere: the page springs back and comes to rest. */
async function nudge(page: Page, { cancel = false } = {}): Promise<void> {
  await swipe(page, CENTRE, { x: 150, y: 400 }, 6, { cancel });
  await eventually(() => shownIds(page), ['w1']);
}

describe('a zoomed picture pans at once', () => {
  it.each([
    [
      'after a sideways nudge that sprang back, then a pinch',
      async (page: Page) => {
        await nudge(page);
        await pinch(page, 2.5);
      },
    ],
    [
      'after a sideways nudge that sprang back, then a double tap',
      async (page: Page) => {
        await nudge(page);
        await doubleTap(page);
      },
    ],
    [
      'after a page drag the browser cancelled, then a pinch',
      async (page: Page) => {
        await nudge(page, { cancel: true });
        await pinch(page, 2.5);
      },
    ],
    [
      'after a pinch whose first finger moved the page before the second landed',
      (page: Page) => pinch(page, 2.5, undefined, 10, { slide: 40 }),
    ],
    ['after a pinch', (page: Page) => pinch(page, 2.5)],
  ])('%s', async (_what, before) => {
    app = await TestApp.start({ documents: SIX });
    const page = await app.open();
    await openViewer(page, 1);
    await before(page);
    await eventually(async () => (await scale(page, 'w1')) > 1, true);
    // a pinch that began as a page drag has the page spring back under it
    await eventually(() => shownIds(page), ['w1']);
    const from = await pictureOffset(page, 'w1');

    await swipe(page, CENTRE, { x: 100, y: 350 }, 8);

    // the picture moved with the finger, as far as its edges allow (25 px for a double tap's
    // covering scale on this screen); the pager stayed on its page
    await eventually(async () => (await pictureOffset(page, 'w1')).x < from.x - 20, true);
    expect(await shownIds(page)).toEqual(['w1']);
  });
});

declare global {
  interface Window {
    __frames?: { picture?: number; controls?: number };
  }
}

describe("the viewer's controls", () => {
  it("are painted in the picture's frame, at the phone's CPU", async () => {
    app = await TestApp.start({ documents: SIX });
    const page = await app.open();
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await navItem(page, 'All Images').tap();
    await page.getByRole('list', { name: 'All images' }).waitFor();
    // the tile's picture is loaded (and cached) before the viewer asks for it
    await page
      .locator('[role="list"][aria-label="All images"] [data-phase="shown"]')
      .first()
      .waitFor();

    // Counts frames; a change seen between two frames is painted in the next one, so the
    // picture and the controls share a frame exactly when no frame came between them.
    await page.evaluate(() => {
      const seen: { picture?: number; controls?: number } = {};
      window.__frames = seen;
      let frame = 0;
      const tick = () => {
        frame += 1;
        if (seen.picture === undefined || seen.controls === undefined) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const look = () => {
        const viewer = document.querySelector('[role="region"][aria-label="Wallpaper viewer"]');
        if (!viewer) return;
        if (viewer.querySelector('[data-testid="viewer-page"] [data-phase="shown"]'))
          seen.picture ??= frame;
        if (
          viewer.querySelector('button[aria-label="Back"]') &&
          viewer.querySelector('[role="toolbar"][aria-label="Wallpaper actions"] button')
        )
          seen.controls ??= frame;
      };
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
      });
    });
    await tile(page, 1).tap();
    await page.waitForFunction(
      () => window.__frames?.picture !== undefined && window.__frames.controls !== undefined,
    );
    const { picture: pictureFrame, controls } = await page.evaluate(() => window.__frames!);
    expect(controls).toBe(pictureFrame);
  });

  it('take Tab in reading order: Back first, then the pictures, then the action bar', async () => {
    app = await TestApp.start({ documents: SIX });
    const page = await app.open();
    await openViewer(page, 2);
    const stops: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
      );
    }
    expect(stops).toEqual([
      'Back',
      'Wallpapers',
      'Download',
      'Add to favourites',
      'Set as wallpaper',
    ]);
    // Back is above the pictures, where a finger finds it
    await page.getByRole('button', { name: 'Back' }).tap();
    await viewer(page).waitFor({ state: 'detached' });
  });
});
