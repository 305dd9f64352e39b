/**
 * The all-images grid at 10,000 wallpapers under a 10-second touch fling: 5 s down, then the same
 * gestures back up over the pictures just shown. Frame intervals are set against the same page's
 * frames at rest, the heap after the fling against the heap before it.
 */
import type { Browser } from 'playwright-core';
import { largeCatalogueDocuments } from '../../tools/make-sample-catalogue';
import { launchChromium } from '../../e2e/support/chromium';
import { median, percentile, report } from '../support/report';
import {
  benchImages,
  boxOf,
  chooseTouchDriver,
  fling,
  heapAfterGc,
  idleIntervals,
  longFrameSummary,
  met,
  ms,
  navButton,
  phoneContext,
  phonePage,
  PROFILE_LINE,
  requireBuild,
  serveCatalogue,
  settled,
  startSampler,
  stopSampler,
  type BenchServer,
  type TouchDriver,
} from './support';

const WALLPAPERS = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GRID = '[role="list"][aria-label="All images"]';
const TILE = '[data-testid="image-tile"]';
// a brisk thumb: strokes of 600 px at 3,000 px/s, one after another
const SPEED = 3000;
const STRIDE = 600;
const HALF_MS = 5000;

interface Run {
  driver: TouchDriver;
  synthesizedMoved: number;
  idleP95: number;
  p95: number;
  /** share of frame intervals over 17.5 ms, % */
  lateShare: number;
  longFrames: number;
  worstLongFrame: number;
  maxTiles: number;
  heapBefore: number;
  heapAfter: number;
  placeholderFrames: number;
  placeholderUrls: number;
  shownUrls: number;
  start: number;
  deepest: number;
  end: number;
  gestures: number;
  flingMs: number;
  frames: number;
  urlMismatches: number;
}

async function oneRun(browser: Browser, served: BenchServer): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    const { page, session } = await phonePage(context);
    await page.goto(served.server.url);
    await navButton(page, 'All Images').tap();
    await page.locator(GRID).waitFor();
    await settled(page, GRID);
    const { driver, synthesizedMoved } = await chooseTouchDriver(page, session, GRID);
    await settled(page, GRID);
    const box = await boxOf(page, GRID);

    const idle = await idleIntervals(page, 1500);
    // the collection blocks the page, so it runs before sampling starts
    const heapBefore = await heapAfterGc(session);
    await startSampler(page, { list: GRID, item: TILE, urls: served.urls });
    const down = await fling(session, driver, {
      box,
      down: true,
      speed: SPEED,
      stride: STRIDE,
      ms: HALF_MS,
    });
    const up = await fling(session, driver, {
      box,
      down: false,
      speed: SPEED,
      stride: STRIDE,
      gestures: down.gestures,
    });
    const samples = await stopSampler(page);
    // let the last loads land before weighing what the fling left behind
    await page.waitForTimeout(1000);
    const heapAfter = await heapAfterGc(session);

    return {
      driver,
      synthesizedMoved,
      idleP95: percentile(idle, 95),
      p95: percentile(samples.intervals, 95),
      lateShare:
        (samples.intervals.filter((i) => i > 17.5).length / samples.intervals.length) * 100,
      longFrames: samples.longFrames.length,
      worstLongFrame: Math.max(0, ...samples.longFrames),
      maxTiles: samples.maxItems,
      heapBefore,
      heapAfter,
      placeholderFrames: samples.placeholderFrames,
      placeholderUrls: samples.placeholderUrls,
      shownUrls: samples.shownUrls,
      start: samples.firstScrollTop,
      deepest: samples.maxScrollTop,
      end: samples.lastScrollTop,
      gestures: down.gestures + up.gestures,
      flingMs: down.elapsedMs + up.elapsedMs,
      frames: samples.intervals.length,
      urlMismatches: samples.urlMismatches,
    };
  } finally {
    await context.close();
  }
}

requireBuild();
console.log(PROFILE_LINE);
const served = await serveCatalogue(largeCatalogueDocuments(WALLPAPERS, benchImages()));
const browser = await launchChromium();
const runs: Run[] = [];
try {
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, served));
} finally {
  await browser.close();
  await served.close();
}

const m = (pick: (r: Run) => number) => median(runs.map(pick));
const list = (pick: (r: Run) => number, digits = 1) =>
  runs.map((r) => pick(r).toFixed(digits)).join(', ');
const heapGrowth = (r: Run) => (r.heapAfter / r.heapBefore - 1) * 100;
const p95 = m((r) => r.p95);
const idleP95 = m((r) => r.idleP95);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

report(
  `all-images grid, ${WALLPAPERS.toLocaleString('en')} wallpapers, touch strokes of ${STRIDE} px ` +
    `at ${SPEED} px/s (${HALF_MS / 1000} s down, as many strokes back up), median of ${RUNS} runs`,
  [
    [
      'touch driver',
      `${runs.map((r) => r.driver).join(', ')} (a synthesised touch stroke of 400 px moved ` +
        `the grid ${list((r) => r.synthesizedMoved, 0)} px)`,
    ],
    [
      'fling',
      `${m((r) => r.gestures)} strokes in ${(m((r) => r.flingMs) / 1000).toFixed(1)} s, ${m((r) => r.frames)} frames`,
    ],
    [
      'grid scrollTop',
      `${m((r) => r.start).toFixed(0)} → ${m((r) => r.deepest).toFixed(0)} px → ${m((r) => r.end).toFixed(0)} px`,
    ],
    ['frame interval p95 at rest (baseline)', ms(idleP95)],
    ['frame interval p95 during the fling', `${ms(p95)} (runs: ${list((r) => r.p95)})`],
    ['ratio to rest', `${(p95 / idleP95).toFixed(2)}x`],
    ['  target ≤ 17.5 ms', met(p95 <= 17.5)],
    [
      'frames later than 17.5 ms',
      `${m((r) => r.lateShare).toFixed(1)} % (runs: ${list((r) => r.lateShare)})`,
    ],
    [
      'long animation frames > 50 ms',
      `${m((r) => r.longFrames)} (${longFrameSummary(
        runs.map((r) => r.longFrames),
        runs.map((r) => r.worstLongFrame),
      )})`,
    ],
    ['  target none', met(m((r) => r.longFrames) === 0)],
    ['tiles in the DOM, max', `${m((r) => r.maxTiles)} (runs: ${list((r) => r.maxTiles, 0)})`],
    ['  target ≤ 60', met(m((r) => r.maxTiles) <= 60)],
    ['JS heap before the fling (baseline)', mb(m((r) => r.heapBefore))],
    ['JS heap after the fling', mb(m((r) => r.heapAfter))],
    ['heap growth', `${m(heapGrowth).toFixed(1)} % (runs: ${list(heapGrowth)})`],
    ['  target within +10 %', met(m(heapGrowth) <= 10)],
    ['pictures shown during the fling', `${m((r) => r.shownUrls)}`],
    [
      'frames with a shown picture back on its placeholder',
      `${m((r) => r.placeholderFrames)} (runs: ${list((r) => r.placeholderFrames, 0)}; pictures involved: ${list((r) => r.placeholderUrls, 0)})`,
    ],
    ['  target none', met(m((r) => r.placeholderFrames) === 0)],
    ['tiles whose picture URL was not its catalogue entry', `${m((r) => r.urlMismatches)}`],
  ],
);
