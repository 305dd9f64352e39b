/**
 * Taps: interaction to next paint, as the page's own Event Timing entries report it, for a tap
 * on a navigation item, a category tile, the viewer's heart, a card's heart and the theme
 * toggle; and from a tap on a grid tile to the viewer's (already cached) picture shown. Each
 * tap is a real touch through CDP; the worst of the taps of a kind is its INP.
 */
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { largeCatalogueDocuments } from '../../tools/make-sample-catalogue';
import { median, report } from '../support/report';
import { COLLECTOR, GOOD_INP_MS, tap, timedTap } from './interactions';
import {
  benchImages,
  met,
  ms,
  navButton,
  phoneContext,
  phonePage,
  PROFILE_LINE,
  requireBuild,
  serveCatalogue,
  settled,
} from './support';

const TAPS = 5;

const viewerPicture = '[data-testid="viewer-page"] [data-phase="shown"]';

/** The baseline: a plain page whose button only flips its own colour, on the same phone. */
const PLAIN_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<button style="width:200px;height:80px" onclick="this.style.background = this.style.background ? '' : 'red'">tap</button>`;

// A context of its own: the app's service worker, once installed, would answer the plain
// page's address with the app.
async function baselineTaps(browser: Browser, origin: string): Promise<number[]> {
  const context = await phoneContext(browser);
  await context.addInitScript({ content: COLLECTOR });
  const { page, session } = await phonePage(context);
  await page.route(`${origin}/plain-tap.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: PLAIN_PAGE }),
  );
  await page.goto(`${origin}/plain-tap.html`);
  const durations: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    const button = page.getByRole('button', { name: 'tap' });
    const before = await button.evaluate((b) => b.style.background);
    const tapped = await timedTap(page, session, button, () =>
      page.waitForFunction(
        (was) => document.querySelector('button')!.style.background !== was,
        before,
      ),
    );
    durations.push(tapped.duration);
  }
  await context.close();
  return durations;
}

requireBuild();
console.log(PROFILE_LINE);
const names = benchImages();
const documents = largeCatalogueDocuments(48, names);
const served = await serveCatalogue(documents);
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  await context.addInitScript({ content: COLLECTOR });
  const baseline = await baselineTaps(browser, served.server.url);
  const { page, session } = await phonePage(context);
  await page.goto(`${served.server.url}/`);
  await settled(page, '[role="list"][aria-label="Categories"]');

  const figures: Record<string, number[]> = {
    'navigation item': [],
    'category tile': [],
    'heart in the viewer': [],
    'heart on a card': [],
    'theme toggle': [],
  };
  const toPicture: number[] = [];
  const gridTileInp: number[] = [];

  // navigation: between two pages and back, each tap waiting for the page to settle
  for (let i = 0; i < TAPS; i++) {
    const label = i % 2 === 0 ? 'All Images' : 'Categories';
    const item = navButton(page, label);
    const tapped = await timedTap(page, session, item, async () => {
      await page.waitForFunction(
        (name) =>
          document
            .querySelector('nav[aria-label="Pages"] [aria-current="page"]')
            ?.textContent?.includes(name),
        label,
      );
      // the swipe view's 400 ms animation to the page
      await page.waitForTimeout(500);
    });
    figures['navigation item']!.push(tapped.duration);
  }
  // the last tap went to All Images: its tiles are on screen and their pictures cached
  await settled(page, '[role="list"][aria-label="All images"]');

  // a grid tile opens the viewer; the picture is in the cache, so it should show at once
  for (let i = 0; i < TAPS; i++) {
    const tile = page.getByRole('button', { name: new RegExp(`^Open wallpaper ${i + 1},`) });
    let shownAt = NaN;
    const tapped = await timedTap(page, session, tile, async () => {
      const handle = await page.waitForFunction(
        (sel) => document.querySelector(sel) && performance.now(),
        viewerPicture,
      );
      shownAt = (await handle.jsonValue()) as number;
    });
    toPicture.push(shownAt - tapped.start);
    gridTileInp.push(tapped.duration);
    // the heart of the picture in view, twice per picture: on, then off again
    for (const want of ['Remove from favourites', 'Add to favourites']) {
      const heart = page
        .getByRole('toolbar', { name: 'Wallpaper actions' })
        .getByRole('button', { name: /favourites/ });
      const hearted = await timedTap(page, session, heart, () =>
        page
          .getByRole('toolbar', { name: 'Wallpaper actions' })
          .getByRole('button', { name: want })
          .waitFor(),
      );
      figures['heart in the viewer']!.push(hearted.duration);
    }
    await page.goBack();
    await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor({ state: 'detached' });
  }

  // the theme toggle, back and forth
  for (let i = 0; i < TAPS; i++) {
    const toggle = page.getByRole('button', { name: 'Switch light or dark look' }).first();
    const before = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const tapped = await timedTap(page, session, toggle, () =>
      page.waitForFunction(
        (was) => getComputedStyle(document.body).backgroundColor !== was,
        before,
      ),
    );
    figures['theme toggle']!.push(tapped.duration);
  }

  // category tiles open a category's list; a card's heart there
  await tap(session, navButton(page, 'Categories'));
  // the swipe view's animation to the page ends before its tiles take taps
  await page.waitForTimeout(600);
  await settled(page, '[role="list"][aria-label="Categories"]');
  for (let i = 0; i < TAPS; i++) {
    const tile = page
      .getByRole('list', { name: 'Categories' })
      .getByRole('button', { name: /^Open category / })
      .nth(i % 4);
    const tapped = await timedTap(page, session, tile, () =>
      page.getByRole('button', { name: 'Back' }).waitFor(),
    );
    figures['category tile']!.push(tapped.duration);
    const heart = page.getByRole('button', { name: /^(Add|Remove) .* favourites$/ }).first();
    const label = (await heart.getAttribute('aria-label'))!;
    const flipped = label.startsWith('Add')
      ? label.replace(/^Add (.*) to/, 'Remove $1 from')
      : label.replace(/^Remove (.*) from/, 'Add $1 to');
    const hearted = await timedTap(page, session, heart, () =>
      page.getByRole('button', { name: flipped }).first().waitFor(),
    );
    figures['heart on a card']!.push(hearted.duration);
    await page.goBack();
    await page.getByRole('button', { name: 'Back' }).waitFor({ state: 'detached' });
  }
  await context.close();
  baseline.push(...(await baselineTaps(browser, served.server.url)));

  const worst = (values: number[]) => Math.max(...values);
  const base = median(baseline);
  const row = (values: number[]) =>
    `INP ${ms(worst(values))} (${(worst(values) / base).toFixed(1)}x the baseline), median ${ms(median(values))} (taps: ${values.map((v) => v.toFixed(0)).join(', ')})`;
  const rows: [string, string][] = [
    [
      "baseline: a plain page's button (median)",
      `${ms(base)} (taps: ${baseline.map((v) => v.toFixed(0)).join(', ')})`,
    ],
  ];
  for (const [kind, values] of [
    ...Object.entries(figures),
    ['grid tile (opens the viewer)', gridTileInp] as const,
  ]) {
    rows.push([kind, row(values)]);
    rows.push([`  target ≤ ${GOOD_INP_MS} ms`, met(worst(values) <= GOOD_INP_MS)]);
  }
  rows.push([
    "tap to the viewer's cached picture shown",
    `worst ${ms(worst(toPicture))} (${(worst(toPicture) / base).toFixed(1)}x the baseline), median ${ms(median(toPicture))} (taps: ${toPicture.map((v) => v.toFixed(0)).join(', ')})`,
  ]);
  rows.push([`  target ≤ ${GOOD_INP_MS} ms`, met(worst(toPicture) <= GOOD_INP_MS)]);
  report(`taps, catalogue of ${documents.length}, ${TAPS} taps of each kind`, rows);
} finally {
  await browser.close();
  await served.close();
}
