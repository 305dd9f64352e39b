import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TestApp, imageFile, picture } from './support/app';
import { doubleTap, pinch, swipeLeft } from './support/gestures';
import { eventually, navItem } from './support/screen';

const SIX = Array.from({ length: 6 }, (_, i) => picture(`w${i}`, i % 2 ? 'Sky' : 'Sea', i));
const AD = 'ads.show placement=Interstitial_Android';

let app: TestApp;
afterEach(async () => app?.close());

async function openAllImages(query = ''): Promise<Page> {
  const page = await app.open(query);
  await navItem(page, 'All Images').tap();
  await page.getByRole('list', { name: 'All images' }).waitFor();
  return page;
}

const tile = (page: Page, index: number) =>
  page.getByRole('button', { name: new RegExp(`^Open wallpaper ${index + 1},`) });
const shownId = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="viewer-page"]')].map((e) =>
      e.getAttribute('data-wallpaper-id'),
    ),
  );
const heart = (page: Page) =>
  page
    .getByRole('toolbar', { name: 'Wallpaper actions' })
    .getByRole('button', { name: /favourites/ });
const scale = (page: Page) => page.locator('[data-testid="zoomable"]').getAttribute('data-scale');
const pictureTransform = (page: Page) =>
  page
    .locator('[data-testid="zoomable"] > div')
    .evaluate((node) => (node as HTMLElement).style.transform);

/** Waits for `count` frames of the page: whatever a key or touch set moving has moved by then. */
const frames = (page: Page, count = 2) =>
  page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const next = (left: number) =>
          left === 0 ? done() : requestAnimationFrame(() => next(left - 1));
        next(n);
      }),
    count,
  );

/**
 * Counts, frame by frame, how many viewer pages are mounted; `stop` answers the most seen in
 * one frame. Two mean the pager showed a position between pages.
 */
async function watchPages(page: Page): Promise<{ stop: () => Promise<number> }> {
  await page.evaluate(() => {
    const w = window as unknown as { __pages: { most: number; on: boolean } };
    w.__pages = { most: 0, on: true };
    const look = () => {
      if (!w.__pages.on) return;
      const mounted = document.querySelectorAll('[data-testid="viewer-page"]').length;
      w.__pages.most = Math.max(w.__pages.most, mounted);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return {
    stop: () =>
      page.evaluate(() => {
        const w = window as unknown as { __pages: { most: number; on: boolean } };
        w.__pages.on = false;
        return w.__pages.most;
      }),
  };
}

async function openViewerAt(page: Page, index: number): Promise<void> {
  await tile(page, index).tap();
  await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor();
  await eventually(() => shownId(page), [`w${index}`]);
}

/** The colour of the screenshot's pixel at (x, y) in CSS pixels, as "r,g,b". */
async function pixelAt(page: Page, x: number, y: number): Promise<string> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  return page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(
      await (await fetch(`data:image/png;base64,${base64}`)).blob(),
    );
    const context = new OffscreenCanvas(1, 1).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)].join(',');
  }, shot.toString('base64'));
}

describe('the viewer', () => {
  it('covers the home screen whole: its title bar does not paint over the viewer', async () => {
    app = await TestApp.start({ documents: SIX });
    const page = await openAllImages();
    const bar = page.locator('header.velmora-bar').first();
    const box = (await bar.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + 4 };
    const barColour = await pixelAt(page, centre.x, centre.y);
    await tile(page, 0).tap();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await frames(page, 30);
    expect(await pixelAt(page, centre.x, centre.y)).not.toBe(barColour);
  });

  it('a tap on the third tile opens it at index 2 and requests one ad', async () => {
    app = await TestApp.start({ documents: SIX });
    const page = await openAllImages();
    const adsBefore = app.logLines(AD).length;
    await openViewerAt(page, 2);
    expect(app.logLines(AD).length - adsBefore).toBe(1);
  });

  it('swipes to the next picture; the heart toggles, requests an ad each time, and survives a reload', async () => {
    app = await TestApp.start({ documents: SIX });
    let page = await openAllImages();
    await openViewerAt(page, 2);
    await swipeLeft(page);
    await eventually(() => shownId(page), ['w3']);
    const ads = app.logLines(AD).length;
    await heart(page).tap();
    await eventually(() => heart(page).getAttribute('aria-label'), 'Remove from favourites');
    await heart(page).tap();
    await eventually(() => heart(page).getAttribute('aria-label'), 'Add to favourites');
    await heart(page).tap();
    await eventually(() => heart(page).getAttribute('aria-label'), 'Remove from favourites');
    expect(app.logLines(AD).length - ads).toBe(3);

    await page.close();
    page = await openAllImages();
    await openViewerAt(page, 3);
    expect(await heart(page).getAttribute('aria-label')).toBe('Remove from favourites');
    await page.goBack();
    await openViewerAt(page, 2);
    expect(await heart(page).getAttribute('aria-label')).toBe('Add to favourites');
  });

  it('a double tap and a pinch change the zoom', async () => {
    app = await TestApp.start({ documents: SIX });
    const page = await openAllImages();
    await openViewerAt(page, 0);
    await page.locator('[data-testid="viewer-page"] img').waitFor();
    expect(await scale(page)).toBe('1.000');
    await doubleTap(page);
    await eventually(async () => Number(await scale(page)) > 1, true);
    await doubleTap(page); // to the picture's own size
    await doubleTap(page); // and back to fitted
    await eventually(() => scale(page), '1.000');
    await pinch(page, 2.5);
    await eventually(async () => Number(await scale(page)) > 1.5, true);
    // zoomed in, a drag pans the picture instead of paging: the pan shows, and no neighbour
    // came into view meanwhile
    const before = await pictureTransform(page);
    const pages = await watchPages(page);
    await swipeLeft(page);
    await eventually(async () => (await pictureTransform(page)) !== before, true);
    await frames(page);
    expect(await pages.stop()).toBe(1);
    expect(await shownId(page)).toEqual(['w0']);
  });

  it("on a screen of the picture's shape, where fitted is covering, a double tap still moves", async () => {
    // the test pictures are 270x480: on 405x720 fitted covers the screen, and the picture's own
    // size (one picture pixel per CSS pixel) is two thirds of it
    app = await TestApp.start({ documents: SIX, viewport: { width: 405, height: 720 } });
    const page = await openAllImages();
    await openViewerAt(page, 0);
    await page.locator('[data-testid="viewer-page"] img').waitFor();
    await doubleTap(page);
    await eventually(() => scale(page), '0.667');
    await doubleTap(page);
    await eventually(() => scale(page), '1.000');
  });

  it('keys: the arrows page while fitted, not while zoomed; + and - zoom, 0 fits, and swiping works again', async () => {
    app = await TestApp.start({ documents: SIX });
    const page = await openAllImages();
    await openViewerAt(page, 1);
    await page.locator('[data-testid="viewer-page"] img').waitFor();
    // no tap first: the viewer has the keys as it opens
    await page.keyboard.press('ArrowRight');
    await eventually(() => shownId(page), ['w2']);
    await page.keyboard.press('ArrowLeft');
    await eventually(() => shownId(page), ['w1']);
    await page.locator('[data-testid="viewer-page"] img').waitFor();

    await page.keyboard.press('+');
    await eventually(() => scale(page), '1.500');
    await page.keyboard.press('+');
    await eventually(() => scale(page), '2.250');
    await page.keyboard.press('-');
    await eventually(() => scale(page), '1.500');
    const pages = await watchPages(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    // the next key shows it was handled after the arrows, and a page set moving by them would
    // have brought its neighbour in within these frames
    await page.keyboard.press('0');
    await eventually(() => scale(page), '1.000');
    await frames(page, 3);
    expect(await pages.stop()).toBe(1);
    expect(await shownId(page)).toEqual(['w1']);

    await page.keyboard.press('ArrowRight');
    await eventually(() => shownId(page), ['w2']);
    await swipeLeft(page);
    await eventually(() => shownId(page), ['w3']);
  });

  it('under the reduced-motion setting the arrows and a swipe change page at once; without it they animate', async () => {
    app = await TestApp.start({ documents: SIX, reducedMotion: 'reduce' });
    const page = await openAllImages();
    await openViewerAt(page, 1);
    let pages = await watchPages(page);
    await page.keyboard.press('ArrowRight');
    await eventually(() => shownId(page), ['w2']);
    await page.keyboard.press('ArrowRight');
    await eventually(() => shownId(page), ['w3']);
    expect(await pages.stop()).toBe(1);
    await swipeLeft(page);
    // the finger is up: what is left of the way is a jump, so no later frame is between pages
    pages = await watchPages(page);
    await eventually(() => shownId(page), ['w4']);
    await frames(page, 3);
    expect(await pages.stop()).toBe(1);

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    pages = await watchPages(page);
    await page.keyboard.press('ArrowLeft');
    await eventually(() => shownId(page), ['w3']);
    expect(await pages.stop()).toBe(2);
  });

  it('keeps its pages while the catalogue changes under it', async () => {
    app = await TestApp.start({ documents: SIX });
    const page = await openAllImages();
    await openViewerAt(page, 5);
    expect(await page.getByRole('group', { name: '6 of 6' }).count()).toBe(1);
    app.writeCatalogue([...SIX.slice(1), picture('w6', 'Sea', 6), picture('w7', 'Sky', 7)]);
    // the grid under the viewer follows the catalogue: the snapshot has arrived
    await page
      .getByRole('button', { name: /^Open wallpaper 7,/, includeHidden: true })
      .waitFor({ state: 'attached' });
    expect(await page.getByRole('group', { name: '6 of 6' }).count()).toBe(1);
    expect(await shownId(page)).toEqual(['w5']);
    await page.keyboard.press('ArrowLeft');
    await eventually(() => shownId(page), ['w4']);
  });

  it('each set-as choice sends its code with the same cached file, without fetching the picture again; Cancel sends nothing', async () => {
    app = await TestApp.start({ documents: SIX });
    const page = await openAllImages();
    await openViewerAt(page, 1);
    await page.locator('[data-testid="viewer-page"] img').waitFor();
    const setAs = page.getByRole('button', { name: 'Set as wallpaper' });
    const sent: string[] = [];
    for (const [choice, code] of [
      ['Home Screen', 1],
      ['Lock Screen', 2],
      ['Home & Lock', 3],
    ] as const) {
      await setAs.tap();
      await page
        .getByRole('dialog', { name: 'set as' })
        .getByRole('button', { name: choice })
        .tap();
      await eventually(
        () => Promise.resolve(app.logLines('wallpaper.setFromFile').length),
        sent.length + 1,
      );
      const line = app.logLines('wallpaper.setFromFile').at(-1)!;
      expect(line).toMatch(new RegExp(` location=${code}$`));
      sent.push(line.replace(/ location=\d$/, ''));
    }
    expect(new Set(sent).size).toBe(1);
    expect(app.logLines('result')).toEqual(['result', 'result', 'result']);
    expect(app.imageRequests(imageFile(1))).toBe(1);

    await setAs.tap();
    await page
      .getByRole('dialog', { name: 'set as' })
      .getByRole('button', { name: 'Cancel' })
      .tap();
    await page.getByRole('dialog', { name: 'set as' }).waitFor({ state: 'detached' });
    expect(app.logLines('wallpaper.setFromFile').length).toBe(3);
    expect(app.logLines('result').length).toBe(3);
  });

  it('downloads with the permission: "Download Completed" and a real browser download', async () => {
    app = await TestApp.start({ documents: SIX });
    const page = await openAllImages();
    await openViewerAt(page, 0);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^velmora-.*\.jpg$/);
    await page.getByText('Download Completed').waitFor();
    await page.getByRole('button', { name: 'Open' }).waitFor();
  });

  it('without the permission shows "Need Access to Storage"; "Open Settings" keeps it open, "Cancel" closes it', async () => {
    app = await TestApp.start({ documents: SIX });
    const page = await openAllImages('?storagePermission=denied');
    await openViewerAt(page, 0);
    await page.getByRole('button', { name: 'Download' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Need Access to Storage' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Open Settings' }).tap();
    await eventually(() => Promise.resolve(app.logLines('permissions.openAppSettings').length), 1);
    // a second press reaches the dialog only if the first left it open
    await dialog.getByRole('button', { name: 'Open Settings' }).tap({ timeout: 5000 });
    await eventually(() => Promise.resolve(app.logLines('permissions.openAppSettings').length), 2);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(app.logLines('downloader.download')).toEqual([]);
  });

  it('a server error page is never shown, set as the wallpaper or saved', async () => {
    app = await TestApp.start({
      documents: [{ id: 'broken', fields: { url: '/images/_error/w001.jpg', tag: 'Sea' } }],
    });
    const page = await openAllImages();
    await tile(page, 0).tap();
    await page.getByRole('img', { name: 'Picture could not be loaded' }).waitFor();
    await page.getByRole('button', { name: 'Set as wallpaper' }).tap();
    await page
      .getByRole('dialog', { name: 'set as' })
      .getByRole('button', { name: 'Home Screen' })
      .tap();
    await eventually(() => Promise.resolve(app.logLines('set as wallpaper failed').length), 1);
    expect(app.logLines('set as wallpaper failed')[0]).toContain('HTTP 500');
    await page.getByRole('button', { name: 'Download' }).tap();
    await eventually(
      () => Promise.resolve(app.logLines('PlatformException(download_failed').length),
      1,
    );
    expect(app.logLines('wallpaper.setFromFile')).toEqual([]);
    expect(app.logLines('result')).toEqual([]);
    expect(await page.getByText('Download Completed').count()).toBe(0);
  });
});
