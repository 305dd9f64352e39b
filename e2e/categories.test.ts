import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TestApp, picture } from './support/app';
import { swipeLeft, swipeRight } from './support/gestures';
import { eventually, look, navItem } from './support/screen';

const AD = 'ads.show placement=Interstitial_Android';

let app: TestApp;
afterEach(async () => app?.close());

const categoryTiles = (page: Page) =>
  page
    .getByRole('list', { name: 'Categories' })
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
const cards = (page: Page) => page.getByTestId('picture-card');
// the first screen's covers are plain pictures from their address; the app's come from the cache
const coverSrc = (page: Page, category: string) =>
  page
    .getByRole('button', { name: `Open category ${category}` })
    .locator('img')
    .last()
    .evaluate((img: HTMLImageElement) => img.dataset.url ?? img.getAttribute('src'));

async function openCategory(page: Page, category: string): Promise<void> {
  await page.getByRole('button', { name: `Open category ${category}`, exact: true }).tap();
  await page.getByRole('main', { name: `Category ${category}` }).waitFor();
}

describe('the categories page', () => {
  it('with more categories than fit the screen, the two columns stay halves of the view', async () => {
    // tiles past the first screen are skipped by the browser and sized by their intrinsic size,
    // which once widened both columns past the screen's edge
    app = await TestApp.start({
      documents: Array.from({ length: 30 }, (_, i) => picture(String(i), `Tag ${i}`, i % 12)),
    });
    const page = await app.open();
    await page.getByRole('button', { name: 'Open category Tag 29' }).waitFor({ state: 'attached' });
    const boxes = await page
      .getByRole('list', { name: 'Categories' })
      .getByRole('listitem')
      .evaluateAll((cells) =>
        cells.slice(0, 6).map((cell) => {
          const box = cell.getBoundingClientRect();
          return { left: box.left, right: box.right, width: box.width, view: innerWidth };
        }),
      );
    for (const [i, box] of boxes.entries()) {
      expect(box.width).toBeCloseTo(box.view / 2, 0);
      expect(box.left).toBeCloseTo(i % 2 === 0 ? 0 : box.view / 2, 0);
      expect(box.right).toBeLessThanOrEqual(box.view + 0.5);
    }
  });

  it('tags a, b, a, c give the tiles A, B, C, with the first record of a as its cover', async () => {
    app = await TestApp.start({
      documents: [
        picture('1', 'a', 0),
        picture('2', 'b', 1),
        picture('3', 'a', 2),
        picture('4', 'c', 3),
      ],
    });
    const page = await app.open();
    await page.getByRole('button', { name: 'Open category a' }).waitFor();
    expect(await categoryTiles(page)).toEqual([
      'Open category a',
      'Open category b',
      'Open category c',
    ]);
    const labels = await page
      .getByRole('list', { name: 'Categories' })
      .getByRole('button')
      .allInnerTexts();
    expect(labels).toEqual(['A', 'B', 'C']);
    await eventually(() => coverSrc(page, 'a'), `${app.server.url}/images/w001.jpg`);
  });

  it('two tags differing only in letter case are two tiles, each opening its own exact tag', async () => {
    app = await TestApp.start({
      documents: [picture('1', 'Sea', 0), picture('2', 'sea', 1), picture('3', 'sea', 2)],
    });
    const page = await app.open();
    await page.getByRole('button', { name: 'Open category Sea', exact: true }).waitFor();
    expect(
      await page.getByRole('list', { name: 'Categories' }).getByRole('button').allInnerTexts(),
    ).toEqual(['SEA', 'SEA']);
    const ads = app.logLines(AD).length;
    await openCategory(page, 'sea');
    await eventually(() => cards(page).count(), 2);
    expect(app.logLines(AD).length - ads).toBe(1);
    await page.goBack();
    await openCategory(page, 'Sea');
    await eventually(() => cards(page).count(), 1);
  });

  it('a new tag shows only after the page is swiped away and back', async () => {
    app = await TestApp.start({ documents: [picture('1', 'Sea', 0)] });
    const page = await app.open();
    await openCategory(page, 'Sea');
    app.writeCatalogue([picture('1', 'Sea', 0), picture('2', 'Sea', 1), picture('3', 'Sky', 2)]);
    // the open category list shows the new snapshot; the shell under it, categories page
    // included, got the very same delivery
    await eventually(() => cards(page).count(), 2);
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('list', { name: 'Categories' }).waitFor();
    expect(await categoryTiles(page)).toEqual(['Open category Sea']);
    await swipeRight(page);
    // the categories page has left the view only once the swipe has settled
    await eventually(
      () =>
        page.evaluate(
          // kept beside the view, the page is inert
          () =>
            document.querySelector('[role="list"][aria-label="Categories"]:not([inert] *)') ===
            null,
        ),
      true,
    );
    await swipeLeft(page);
    await eventually(() => categoryTiles(page), ['Open category Sea', 'Open category Sky']);
  });
});

describe('a category list and the favourites page', () => {
  it('a favourite added in a category list shows on the Favorites page; removing it empties the page at once', async () => {
    app = await TestApp.start({ documents: [picture('1', 'Sea', 0), picture('2', 'Sky', 1)] });
    const page = await app.open();
    await openCategory(page, 'Sky');
    const heart = page.getByRole('button', { name: 'Add wallpaper 1 to favourites' });
    await heart.tap();
    await page.getByRole('button', { name: 'Remove wallpaper 1 from favourites' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).tap();
    // the closed list plays its exit first; its card would be counted with the favourite's
    await page.getByLabel('Wallpapers tagged Sky').waitFor({ state: 'detached' });
    await navItem(page, 'Favorites').tap();
    await eventually(() => cards(page).count(), 1);
    expect(await page.getByTestId('picture-card').innerText()).toContain('Favorite');
    await page.getByRole('button', { name: 'Remove wallpaper 1 from favourites' }).tap();
    await eventually(() => cards(page).count(), 0);
  });

  it('a heart toggled from the keyboard changes where it is and keeps the focus', async () => {
    app = await TestApp.start({ documents: [picture('1', 'Sea', 0), picture('2', 'Sky', 1)] });
    const page = await app.open();
    await openCategory(page, 'Sky');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await page.getByRole('button', { name: 'Add wallpaper 1 to favourites' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Remove wallpaper 1 from favourites' }).waitFor();
    expect(await focused()).toBe('Remove wallpaper 1 from favourites');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Add wallpaper 1 to favourites' }).waitFor();
    expect(await focused()).toBe('Add wallpaper 1 to favourites');
  });

  it('two favourites: the second card opens the viewer at index 1 of 2 and requests an ad', async () => {
    const docs = [picture('1', 'Sea', 0), picture('2', 'Sea', 1), picture('3', 'Sea', 2)];
    app = await TestApp.start({ documents: docs });
    const page = await app.open();
    await openCategory(page, 'Sea');
    await page.getByRole('button', { name: 'Add wallpaper 3 to favourites' }).tap();
    await page.getByRole('button', { name: 'Add wallpaper 1 to favourites' }).tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    await navItem(page, 'Favorites').tap();
    await eventually(() => cards(page).count(), 2);
    const ads = app.logLines(AD).length;
    await page.getByRole('button', { name: 'Open wallpaper 2' }).tap();
    await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor();
    await eventually(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('[data-testid="viewer-page"]')].map((e) =>
            e.getAttribute('data-wallpaper-id'),
          ),
        ),
      ['3'],
    );
    expect(app.logLines(AD).length - ads).toBe(1);
    // the catalogue order, not the order of adding: there is no page after the second. Every
    // page the viewer mounts is written down while a swipe left finds nothing and a swipe right
    // (the sign that both gestures were handled) comes back to the first
    await page.evaluate(() => {
      const seen = new Set<string>();
      (window as unknown as { __viewerPages: Set<string> }).__viewerPages = seen;
      const tick = () => {
        for (const element of document.querySelectorAll('[data-testid="viewer-page"]'))
          seen.add(element.getAttribute('data-wallpaper-id') ?? '?');
        requestAnimationFrame(tick);
      };
      tick();
    });
    await swipeLeft(page);
    await swipeRight(page);
    await eventually(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('[data-testid="viewer-page"]')].map((e) =>
            e.getAttribute('data-wallpaper-id'),
          ),
        ),
      ['1'],
    );
    const mounted = await page.evaluate(() => [
      ...(window as unknown as { __viewerPages: Set<string> }).__viewerPages,
    ]);
    expect(mounted.sort()).toEqual(['1', '3']);
  });

  it('the theme toggle on a category list switches the look, and the list requests no ad', async () => {
    app = await TestApp.start({ documents: [picture('1', 'Sea', 0), picture('2', 'Sea', 1)] });
    const page = await app.open();
    await openCategory(page, 'Sea');
    const ads = app.logLines('ads.').length;
    await page.getByRole('button', { name: 'Switch light or dark look' }).tap();
    expect(await look(page)).toBe('dark');
    await page.getByRole('button', { name: 'Open wallpaper 2' }).tap();
    await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor();
    // the viewer initialises the ad service; nothing else asks for ads
    expect(app.logLines('ads.').slice(ads)).toEqual([expect.stringMatching(/^ads\.initialize /)]);
  });
});
