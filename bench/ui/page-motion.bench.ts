/**
 * The home pages while they move: for each bottom-navigation tap and swipe of a person's first
 * minute, the frames in which the incoming page was in view with nothing to paint (an empty box
 * sliding in), the largest share of the view it covered, and the tap's interaction to next
 * paint. The person has two favourites and opens the app afresh; each round starts from a new
 * browser profile. Builds named in BENCH_COMPARE take the same steps in the same rounds.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { swipeLeft, swipeRight } from '../../e2e/support/gestures';
import {
  startPageMotion,
  stopPageMotion,
  summarise,
  type MotionSummary,
} from '../../e2e/support/page-motion';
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
  PROFILE_LINE,
  requireBuild,
  serveCatalogue,
  type BenchServer,
  type Build,
} from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CATEGORIES = '[role="list"][aria-label="Categories"]';
/** the swipe view's 400 ms slide, and a little more */
const SLIDE_WAIT_MS = 700;

type Label = 'All Images' | 'Categories' | 'Favorites';

/** The steps, in order: taps on a navigation item, or swipes towards a side. */
const STEPS: readonly {
  readonly name: string;
  readonly tap?: Label;
  readonly swipe?: 'left' | 'right';
}[] = [
  { name: 'tap Categories → All Images (first visit)', tap: 'All Images' },
  { name: 'tap All Images → Favorites (first visit)', tap: 'Favorites' },
  { name: 'tap Favorites → Categories', tap: 'Categories' },
  { name: 'tap Categories → Favorites', tap: 'Favorites' },
  { name: 'tap Favorites → All Images', tap: 'All Images' },
  { name: 'tap All Images → Categories', tap: 'Categories' },
  { name: 'swipe Categories → Favorites', swipe: 'left' },
  { name: 'swipe Favorites → Categories', swipe: 'right' },
  { name: 'swipe Categories → All Images', swipe: 'right' },
];

interface StepRun extends MotionSummary {
  /** the tap's interaction to next paint; NaN for a swipe */
  readonly inp: number;
}

/** The app's shell is up and the first screen's covers are painted. */
async function firstScreenShown(page: Page): Promise<void> {
  await page.waitForFunction(
    (list) => {
      const covers = [...document.querySelectorAll<HTMLImageElement>(`${list} img`)];
      return (
        performance.getEntriesByName('velmora:taps-answered').length > 0 &&
        covers.length > 0 &&
        covers.every((c) => c.complete)
      );
    },
    CATEGORIES,
    { timeout: 30_000 },
  );
}

/** Two hearts in a category's list, then the app opened afresh, as a returning person. */
async function withFavourites(page: Page, session: CDPSession, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await firstScreenShown(page);
  await tap(session, page.getByRole('button', { name: /^Open category / }).first());
  await page.getByRole('list', { name: /^Wallpapers tagged / }).waitFor();
  // the list slides in before its hearts take taps
  await page.waitForTimeout(SLIDE_WAIT_MS);
  for (let i = 0; i < 2; i++) {
    const heart = page.getByRole('button', { name: /^Add .* to favourites$/ }).first();
    const label = (await heart.getAttribute('aria-label'))!;
    await tap(session, heart);
    await page
      .getByRole('button', { name: label.replace(/^Add (.*) to/, 'Remove $1 from') })
      .waitFor();
  }
  await page.goto(`${origin}/`);
  await firstScreenShown(page);
}

async function oneRound(browser: Browser, served: BenchServer): Promise<StepRun[]> {
  const context = await phoneContext(browser);
  await context.addInitScript({ content: COLLECTOR });
  const { page, session } = await phonePage(context);
  try {
    await withFavourites(page, session, served.server.url);
    // a person looks at the first screen for a moment before the first tap
    await page.waitForTimeout(2000);
    const runs: StepRun[] = [];
    for (const step of STEPS) {
      await startPageMotion(page);
      let inp = NaN;
      if (step.tap) {
        const tapped = await timedTap(page, session, navButton(page, step.tap), () =>
          page.waitForTimeout(SLIDE_WAIT_MS),
        );
        inp = tapped.duration;
      } else {
        await (step.swipe === 'left' ? swipeLeft(page) : swipeRight(page));
        await page.waitForTimeout(SLIDE_WAIT_MS);
      }
      runs.push({ ...summarise(await stopPageMotion(page)), inp });
      await page.waitForTimeout(500);
    }
    return runs;
  } finally {
    await context.close();
  }
}

requireBuild();
console.log(PROFILE_LINE);
const measured = builds();
const names = benchImages();
const documents = largeCatalogueDocuments(200, names);
const servers = new Map<Build, BenchServer>();
for (const build of measured) servers.set(build, await serveCatalogue(documents, build.dir));
const browser = await launchChromium();
try {
  const byBuild = new Map<Build, StepRun[][]>(measured.map((b) => [b, []]));
  for (let round = 0; round < RUNS; round++)
    for (const build of inTurn(measured, round))
      byBuild.get(build)!.push(await oneRound(browser, servers.get(build)!));

  const rows: [string, string][] = [];
  STEPS.forEach((step, s) => {
    rows.push([step.name, '']);
    for (const build of measured) {
      const runs = byBuild.get(build)!.map((r) => r[s]!);
      const blank = runs.map((r) => r.blank);
      rows.push([
        `  ${build.label}: blank frames`,
        `worst ${Math.max(...blank)}, median ${median(blank)} (runs: ${blank.join(', ')}); ` +
          `covering up to ${Math.round(100 * Math.max(...runs.map((r) => r.worstCover)))}% for up to ${ms(Math.max(...runs.map((r) => r.blankMs)), 0)}; ` +
          `${median(runs.map((r) => r.moving))} frames moving; target 0: ${met(Math.max(...blank) === 0)}`,
      ]);
      if (step.tap) {
        const inp = runs.map((r) => r.inp);
        rows.push([
          `  ${build.label}: INP`,
          `worst ${ms(Math.max(...inp))}, median ${ms(median(inp))} (runs: ${inp.map((v) => v.toFixed(0)).join(', ')}); target ≤ ${GOOD_INP_MS} ms: ${met(Math.max(...inp) <= GOOD_INP_MS)}`,
        ]);
      }
    }
  });
  report(`home pages in motion, catalogue of ${documents.length}, ${RUNS} rounds`, rows);
} finally {
  await browser.close();
  for (const served of servers.values()) await served.close();
}
