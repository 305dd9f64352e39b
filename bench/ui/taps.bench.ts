/**
 * Taps: interaction to next paint, as the page's own Event Timing entries report it, for a tap
 * on a navigation item, a category tile, the viewer's heart, a card's heart and the theme
 * toggle; from a tap on a grid tile to the viewer's (already cached) picture shown, and how many
 * frames the viewer's controls came after that picture. Each tap is a real touch through CDP;
 * the worst of the taps of a kind is its INP. Every build (this one and BENCH_COMPARE's) is
 * measured at the phone's CPU (the targets) and at 6x, a low-end phone (information), the
 * builds taking turns at each rate.
 */
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { largeCatalogueDocuments } from '../../tools/make-sample-catalogue';
import { median, report } from '../support/report';
import { COLLECTOR, GOOD_INP_MS, tap, timedTap } from './interactions';
import {
  benchImages,
  builds,
  inTurn,
  met,
  ms,
  navButton,
  phoneContext,
  phonePage,
  PHONE_PROFILE,
  PROFILE_LINE,
  requireBuild,
  serveCatalogue,
  settled,
  type Build,
} from './support';

const TAPS = 5;
/** The phone's CPU carries the targets; a low-end phone's is printed beside it. */
const LOW_END_CPU = 6;

declare global {
  interface Window {
    __controls?: { lag(): number | undefined };
  }
}

const viewerPicture = '[data-testid="viewer-page"] [data-phase="shown"]';

/**
 * From the next frame on, counts frames until the viewer's picture is shown and until its
 * back button and action bar are both there; `lag` answers how many frames the controls came
 * after the picture (0: the same frame), once both have come.
 */
async function watchControls(page: Page): Promise<void> {
  await page.evaluate((picture) => {
    let frame = 0;
    let pictureAt: number | undefined;
    let controlsAt: number | undefined;
    const look = () => {
      frame += 1;
      if (pictureAt === undefined && document.querySelector(picture)) pictureAt = frame;
      const controls =
        document.querySelector(
          '[role="region"][aria-label="Wallpaper viewer"] button[aria-label="Back"]',
        ) && document.querySelector('[role="toolbar"][aria-label="Wallpaper actions"]');
      if (controlsAt === undefined && controls) controlsAt = frame;
      if (pictureAt === undefined || controlsAt === undefined) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    window.__controls = {
      lag: () =>
        pictureAt === undefined || controlsAt === undefined ? undefined : controlsAt - pictureAt,
    };
  }, viewerPicture);
}

/** The baseline: a plain page whose button only flips its own colour, on the same phone. */
const PLAIN_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<button style="width:200px;height:80px" onclick="this.style.background = this.style.background ? '' : 'red'">tap</button>`;

// A context of its own: the app's service worker, once installed, would answer the plain
// page's address with the app.
async function baselineTaps(browser: Browser, origin: string, cpu: number): Promise<number[]> {
  const context = await phoneContext(browser);
  await context.addInitScript({ content: COLLECTOR });
  const { page, session } = await phonePage(context, cpu);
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

interface Figures {
  /** durations of each kind's taps, ms */
  readonly inp: Record<string, number[]>;
  /** from each grid tile's tap to the viewer's picture shown, ms */
  readonly toPicture: number[];
  /** frames from the viewer's picture to its controls, each tap */
  readonly controlsLag: number[];
  /** the plain page's taps, before and after */
  readonly baseline: number[];
}

/** One build at one CPU rate: the taps of every kind, in a fresh profile. */
async function measure(browser: Browser, build: Build, cpu: number): Promise<Figures> {
  const documents = largeCatalogueDocuments(48, benchImages());
  const served = await serveCatalogue(documents, build.dir);
  try {
    const context = await phoneContext(browser);
    await context.addInitScript({ content: COLLECTOR });
    const baseline = await baselineTaps(browser, served.server.url, cpu);
    const { page, session } = await phonePage(context, cpu);
    await page.goto(`${served.server.url}/`);
    await coversShown(page);

    const inp: Record<string, number[]> = {
      'navigation item': [],
      'category tile': [],
      'heart in the viewer': [],
      'heart on a card': [],
      'theme toggle': [],
      'grid tile (opens the viewer)': [],
    };
    const toPicture: number[] = [];
    const controlsLag: number[] = [];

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
      inp['navigation item']!.push(tapped.duration);
    }
    // the last tap went to All Images: its tiles are on screen and their pictures cached
    await settled(page, '[role="list"][aria-label="All images"]');

    // a grid tile opens the viewer; the picture is in the cache, so it should show at once
    for (let i = 0; i < TAPS; i++) {
      const tile = page.getByRole('button', { name: new RegExp(`^Open wallpaper ${i + 1},`) });
      let shownAt = NaN;
      await watchControls(page);
      const tapped = await timedTap(page, session, tile, async () => {
        const handle = await page.waitForFunction(
          (sel) => document.querySelector(sel) && performance.now(),
          viewerPicture,
        );
        shownAt = (await handle.jsonValue()) as number;
      });
      toPicture.push(shownAt - tapped.start);
      inp['grid tile (opens the viewer)']!.push(tapped.duration);
      const lag = await page.waitForFunction(() => {
        const frames = window.__controls!.lag();
        // wrapped: 0 frames is a result, and waitForFunction waits on for any falsy value
        return frames === undefined ? false : { frames };
      });
      controlsLag.push(((await lag.jsonValue()) as { frames: number }).frames);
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
        inp['heart in the viewer']!.push(hearted.duration);
      }
      await page.goBack();
      await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor({ state: 'detached' });
      // the way back and the grid's return take their frames; the next tap starts on a quiet page
      await page.waitForTimeout(600);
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
      inp['theme toggle']!.push(tapped.duration);
    }

    // category tiles open a category's list; a card's heart there
    await tap(session, navButton(page, 'Categories'));
    // the swipe view's animation to the page ends before its tiles take taps
    await page.waitForTimeout(600);
    await coversShown(page);
    for (let i = 0; i < TAPS; i++) {
      const tile = page
        .getByRole('list', { name: 'Categories' })
        .getByRole('button', { name: /^Open category / })
        .nth(i % 4);
      const tapped = await timedTap(page, session, tile, () =>
        page.getByRole('button', { name: 'Back' }).waitFor(),
      );
      inp['category tile']!.push(tapped.duration);
      const heart = page.getByRole('button', { name: /^(Add|Remove) .* favourites$/ }).first();
      const label = (await heart.getAttribute('aria-label'))!;
      const flipped = label.startsWith('Add')
        ? label.replace(/^Add (.*) to/, 'Remove $1 from')
        : label.replace(/^Remove (.*) from/, 'Add $1 to');
      const hearted = await timedTap(page, session, heart, () =>
        page.getByRole('button', { name: flipped }).first().waitFor(),
      );
      inp['heart on a card']!.push(hearted.duration);
      await page.goBack();
      await page.getByRole('button', { name: 'Back' }).waitFor({ state: 'detached' });
    }
    await context.close();
    baseline.push(...(await baselineTaps(browser, served.server.url, cpu)));
    return { inp, toPicture, controlsLag, baseline };
  } finally {
    await served.close();
  }
}

/** Waits until every cover of the categories grid has its picture loaded. */
async function coversShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const covers = [
        ...document.querySelectorAll<HTMLImageElement>(
          '[role="list"][aria-label="Categories"] img',
        ),
      ];
      return covers.length > 0 && covers.every((cover) => cover.complete && cover.naturalWidth > 0);
    },
    undefined,
    { timeout: 20_000 },
  );
}

const worst = (values: readonly number[]) => Math.max(...values);
const taps = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');

function rowsOf(figures: Figures, targets: boolean): [string, string][] {
  const base = median(figures.baseline);
  const target = (ok: boolean, bound: string): [string, string][] =>
    targets ? [[`  target ${bound}`, met(ok)]] : [];
  const rows: [string, string][] = [
    ["baseline: a plain page's button (median)", `${ms(base)} (taps: ${taps(figures.baseline)})`],
  ];
  for (const [kind, values] of Object.entries(figures.inp)) {
    rows.push([
      kind,
      `INP ${ms(worst(values))} (${(worst(values) / base).toFixed(1)}x the baseline), median ${ms(median(values))} (taps: ${taps(values)})`,
    ]);
    rows.push(...target(worst(values) <= GOOD_INP_MS, `≤ ${GOOD_INP_MS} ms`));
  }
  const { toPicture, controlsLag } = figures;
  rows.push([
    "tap to the viewer's cached picture shown",
    `worst ${ms(worst(toPicture))} (${(worst(toPicture) / base).toFixed(1)}x the baseline), median ${ms(median(toPicture))} (taps: ${taps(toPicture)})`,
  ]);
  rows.push(...target(worst(toPicture) <= GOOD_INP_MS, `≤ ${GOOD_INP_MS} ms`));
  rows.push([
    "the viewer's back button and action bar, frames after its picture",
    `worst ${worst(controlsLag)} (taps: ${controlsLag.join(', ')})`,
  ]);
  // before the picture (a negative count) is not its frame either
  rows.push(
    ...target(
      controlsLag.every((frames) => frames === 0),
      'the same frame',
    ),
  );
  return rows;
}

requireBuild();
console.log(PROFILE_LINE);
const measured = builds();
const browser = await launchChromium();
try {
  for (const cpu of [PHONE_PROFILE.cpuSlowdown, LOW_END_CPU]) {
    const results = new Map<string, Figures>();
    for (const build of inTurn(measured, cpu))
      results.set(build.label, await measure(browser, build, cpu));
    for (const build of measured) {
      const phone = cpu === PHONE_PROFILE.cpuSlowdown;
      report(
        `taps, ${build.label}, CPU ${cpu}x${phone ? '' : ' (a low-end phone, information)'}, ${TAPS} taps of each kind`,
        rowsOf(results.get(build.label)!, phone),
      );
    }
  }
} finally {
  await browser.close();
}
