import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TestApp, picture } from './support/app';
import { swipeLeft, swipeRight } from './support/gestures';
import { eventually, highlighted, navItem, spinner } from './support/screen';

let app: TestApp;
afterEach(async () => app?.close());

// a page kept beside the view is inert: only the lists outside one are in view
const pageInView = (page: Page) =>
  page.evaluate(() =>
    ['All images', 'Categories', 'Favourite wallpapers'].filter((name) =>
      document.querySelector(`[aria-label="${name}"][role="list"]:not([inert] *)`),
    ),
  );

/** Records each change of the highlighted item, frame by frame, until read. */
async function recordHighlights(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __highlights: string[] }).__highlights = seen;
    const tick = () => {
      const label =
        document.querySelector('nav[aria-label="Pages"] [aria-current="page"]')?.textContent ?? '';
      if (seen.at(-1) !== label) seen.push(label);
      requestAnimationFrame(tick);
    };
    tick();
  });
  return () => page.evaluate(() => (window as unknown as { __highlights: string[] }).__highlights);
}

/** Records each page that comes into view, frame by frame, until read. */
async function recordPagesInView(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __pages: string[] }).__pages = seen;
    const tick = () => {
      for (const name of ['All images', 'Categories', 'Favourite wallpapers']) {
        const list = document.querySelector(`[aria-label="${name}"][role="list"]:not([inert] *)`);
        if (list && !seen.includes(name)) seen.push(name);
      }
      requestAnimationFrame(tick);
    };
    tick();
  });
  return () => page.evaluate(() => (window as unknown as { __pages: string[] }).__pages);
}

describe('home shell', () => {
  it('shows the spinner while the catalogue is empty, the pages once it has a document, and the spinner again when emptied', async () => {
    app = await TestApp.start({ documents: [] });
    const page = await app.open();
    await spinner(page).waitFor();
    app.writeCatalogue([picture('a', 'Sea')]);
    await page.getByRole('button', { name: 'Open category Sea' }).waitFor();
    expect(await spinner(page).count()).toBe(0);
    app.writeCatalogue([]);
    await spinner(page).waitFor();
  });

  it('shows the spinner while the catalogue server is away and the pages again when it is back', async () => {
    app = await TestApp.start({ documents: [picture('a', 'Sea')] });
    const page = await app.open();
    await page.getByRole('button', { name: 'Open category Sea' }).waitFor();
    const port = await app.stopServer();
    await spinner(page).waitFor();
    await app.restartServer(port);
    await page.getByRole('button', { name: 'Open category Sea' }).waitFor({ timeout: 15_000 });
    expect(await spinner(page).count()).toBe(0);
  });

  it('skips a malformed document, names it in the log, and shows the others', async () => {
    app = await TestApp.start({
      documents: [
        picture('a', 'Sea'),
        { id: 'bad', fields: { url: '/images/w001.jpg' } },
        picture('c', 'Sky', 1),
      ],
    });
    const page = await app.open();
    await page.getByRole('button', { name: 'Open category Sky' }).waitFor();
    expect(await page.getByRole('button', { name: /^Open category/ }).count()).toBe(2);
    expect(app.logLines('catalogue: skipped')).toEqual([
      'catalogue: skipped document bad: field "tag" is missing',
    ]);
  });

  it('opens on Categories; swiping right shows All Images and moves the highlight', async () => {
    app = await TestApp.start({ documents: [picture('a', 'Sea')] });
    const page = await app.open();
    await navItem(page, 'Categories').waitFor();
    expect(await highlighted(page)).toBe('Categories');
    expect(await pageInView(page)).toEqual(['Categories']);
    await swipeRight(page);
    await eventually(() => pageInView(page), ['All images']);
    expect(await highlighted(page)).toBe('All Images');
    await swipeLeft(page);
    await eventually(() => pageInView(page), ['Categories']);
    expect(await highlighted(page)).toBe('Categories');
    await swipeLeft(page);
    await eventually(() => pageInView(page), ['Favourite wallpapers']);
    expect(await highlighted(page)).toBe('Favorites');
  });

  it('a tap on Favorites from All Images highlights it at once, Categories while passing, then Favorites again', async () => {
    app = await TestApp.start({ documents: [picture('a', 'Sea')] });
    const page = await app.open();
    await navItem(page, 'All Images').click();
    await eventually(() => pageInView(page), ['All images']);
    const highlights = await recordHighlights(page);
    await navItem(page, 'Favorites').click();
    await eventually(() => pageInView(page), ['Favourite wallpapers']);
    expect(await highlights()).toEqual(['All Images', 'Favorites', 'Categories', 'Favorites']);
  });

  it('tapping the highlighted item keeps page and highlight', async () => {
    app = await TestApp.start({ documents: [picture('a', 'Sea')] });
    const page = await app.open();
    await navItem(page, 'Categories').waitFor();
    const highlights = await recordHighlights(page);
    const pages = await recordPagesInView(page);
    await navItem(page, 'Categories').click();
    // a second tap, handled after the first, is the sign that the first one has been handled
    await navItem(page, 'All Images').click();
    await eventually(() => pageInView(page), ['All images']);
    expect(await highlights()).toEqual(['Categories', 'All Images']);
    expect(await pages()).toEqual(['Categories', 'All images']);
  });

  it('a tap while the spinner shows is kept, and the pages open where it pointed', async () => {
    app = await TestApp.start({ documents: [] });
    const page = await app.open();
    await spinner(page).waitFor();
    await navItem(page, 'Favorites').click();
    expect(await highlighted(page)).toBe('Favorites');
    app.writeCatalogue([picture('a', 'Sea')]);
    await eventually(() => pageInView(page), ['Favourite wallpapers']);
    expect(await highlighted(page)).toBe('Favorites');
  });
});
