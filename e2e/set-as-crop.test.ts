/**
 * Set-as takes what the person framed: the browser's stand-in logs the crop and saves only
 * that part, measured here against what the page shows, not against the app's own arithmetic.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { TestApp, picture } from './support/app';
import { doubleTap, pinch, swipe } from './support/gestures';
import { eventually, look, navItem } from './support/screen';

const DOCUMENTS = [picture('w0', 'Sea', 0), picture('w1', 'Sky', 1)];
/** The test pictures' own size. */
const WHOLE = { width: 270, height: 480 };

let app: TestApp;
afterEach(async () => app?.close());

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

async function openViewer(mode: 'light' | 'dark'): Promise<Page> {
  const page = await app.open();
  if (mode === 'dark') await page.getByRole('button', { name: 'Switch light or dark look' }).tap();
  await eventually(() => look(page), mode);
  await navItem(page, 'All Images').tap();
  await page.getByRole('button', { name: /^Open wallpaper 1,/ }).tap();
  await page.locator('[data-testid="viewer-page"] img').waitFor();
  return page;
}

/**
 * The part of the picture on screen, in its pixels, from the picture element's box as laid
 * out and transformed, with `object-fit: contain` inside it.
 */
const shownRegion = (page: Page): Promise<Rect> =>
  page.locator('[data-testid="viewer-page"] img').evaluate((node) => {
    const img = node as HTMLImageElement;
    const box = img.getBoundingClientRect();
    const screen = img.closest('[data-testid="zoomable"]')!.getBoundingClientRect();
    const perPixel = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
    const left = box.left + (box.width - img.naturalWidth * perPixel) / 2;
    const top = box.top + (box.height - img.naturalHeight * perPixel) / 2;
    const clamp = (value: number, side: number) => Math.min(side, Math.max(0, value));
    return {
      left: clamp((screen.left - left) / perPixel, img.naturalWidth),
      top: clamp((screen.top - top) / perPixel, img.naturalHeight),
      right: clamp((screen.right - left) / perPixel, img.naturalWidth),
      bottom: clamp((screen.bottom - top) / perPixel, img.naturalHeight),
    };
  });

/** Sets the picture in view as the home screen; the logged line and the file saved meanwhile. */
async function setAsHome(page: Page): Promise<{ line: string; saved: Download }> {
  const before = app.logLines('wallpaper.setFromFile').length;
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Set as wallpaper' }).tap();
  await page
    .getByRole('dialog', { name: 'set as' })
    .getByRole('button', { name: 'Home Screen' })
    .tap();
  await eventually(() => Promise.resolve(app.logLines('wallpaper.setFromFile').length), before + 1);
  return { line: app.logLines('wallpaper.setFromFile').at(-1)!, saved: await saved };
}

function cropOf(line: string): Rect {
  const match = / location=1 crop=(\d+),(\d+),(\d+),(\d+)$/.exec(line);
  expect(match, line).not.toBeNull();
  const [left, top, right, bottom] = match!.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
  ];
  return { left, top, right, bottom };
}

function expectNear(crop: Rect, shown: Rect): void {
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    expect(
      Math.abs(crop[side] - shown[side]),
      `${side}: ${crop[side]} vs ${shown[side]}`,
    ).toBeLessThanOrEqual(2);
  }
}

/** The pixel size of a saved picture, as the browser decodes it. */
async function pixelSize(page: Page, file: Download): Promise<{ width: number; height: number }> {
  const bytes = (await readFile((await file.path())!)).toString('base64');
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data]));
    return { width: bitmap.width, height: bitmap.height };
  }, bytes);
}

const scale = async (page: Page) =>
  Number(await page.locator('[data-testid="zoomable"]').getAttribute('data-scale'));

describe('set as wallpaper, as framed', () => {
  it.each(['light', 'dark'] as const)(
    '%s look: fitted sets the whole file; covering, and a pinch and a pan, set what is on screen and save that region',
    async (mode) => {
      app = await TestApp.start({ documents: DOCUMENTS });
      const page = await openViewer(mode);

      const fitted = await setAsHome(page);
      expect(fitted.line).toMatch(/ location=1$/);
      expect(await pixelSize(page, fitted.saved)).toEqual(WHOLE);

      await doubleTap(page);
      await eventually(async () => (await scale(page)) > 1, true);
      const covering = await setAsHome(page);
      const coveringCrop = cropOf(covering.line);
      // 400x800 covered by a 270x480 picture: 240 of its columns show, all of its rows
      expect(coveringCrop).toEqual({ left: 15, top: 0, right: 255, bottom: 480 });
      expectNear(coveringCrop, await shownRegion(page));
      expect(await pixelSize(page, covering.saved)).toEqual({ width: 240, height: 480 });

      await doubleTap(page);
      await doubleTap(page);
      await eventually(() => scale(page), 1);
      await pinch(page, 2.5, { x: 140, y: 300 });
      // the finger comes to rest before it lifts, as when framing
      await swipe(page, { x: 200, y: 500 }, { x: 260, y: 380 }, 12, { rest: 10 });
      const framed = await setAsHome(page);
      const framedCrop = cropOf(framed.line);
      expectNear(framedCrop, await shownRegion(page));
      expect(await pixelSize(page, framed.saved)).toEqual({
        width: framedCrop.right - framedCrop.left,
        height: framedCrop.bottom - framedCrop.top,
      });
      // the same cached file each time: only the crop differs
      const path = (line: string) => / path=(\S+) /.exec(line)![1];
      expect(new Set([fitted.line, covering.line, framed.line].map(path)).size).toBe(1);
    },
  );

  it('after the screen turns, the crop is what the turned screen shows', async () => {
    app = await TestApp.start({ documents: DOCUMENTS });
    const page = await openViewer('light');
    await pinch(page, 3);
    await eventually(async () => (await scale(page)) > 2, true);
    await page.setViewportSize({ width: 800, height: 400 });
    const turned = await setAsHome(page);
    expectNear(cropOf(turned.line), await shownRegion(page));
  });

  it('Download saves the original bytes while the picture is framed', async () => {
    app = await TestApp.start({ documents: DOCUMENTS });
    const page = await openViewer('light');
    await doubleTap(page);
    await eventually(async () => (await scale(page)) > 1, true);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).tap();
    const saved = await readFile((await (await download).path())!);
    const original = Buffer.from(
      await (await fetch(`${app.server.url}/images/w001.jpg`)).arrayBuffer(),
    );
    expect(saved.equals(original)).toBe(true);
    expect(app.logLines('downloader.download').at(-1)).not.toContain('region=');
  });
});
