/**
 * A category of 5,000 wallpapers, opened by tapping its tile, under a 10-second touch fling down
 * its list of cards. Frame intervals are set against the same page's frames at rest.
 */
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { largeCatalogueDocuments } from '../../tools/make-sample-catalogue';
import { median, percentile, report } from '../support/report';
import {
  acrossBuilds,
  benchImages,
  boxOf,
  builds,
  inTurn,
  chooseTouchDriver,
  fling,
  idleIntervals,
  longFrameSummary,
  met,
  ms,
  phoneContext,
  phonePage,
  PROFILE_LINE,
  requireBuild,
  serveCatalogue,
  settled,
  startSampler,
  stopSampler,
  type TouchDriver,
} from './support';

const CARDS = 5_000;
const TAG = 'Nature';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIST = `[role="list"][aria-label="Wallpapers tagged ${TAG}"]`;
const CARD = '[data-testid="picture-card"]';
const SPEED = 3000;
const STRIDE = 600;
const FLING_MS = 10_000;

interface Run {
  driver: TouchDriver;
  idleP95: number;
  p95: number;
  /** share of frame intervals over 17.5 ms, % */
  lateShare: number;
  longFrames: number;
  worstLongFrame: number;
  maxCards: number;
  start: number;
  scrolled: number;
  synthesizedMoved: number;
  gestures: number;
  flingMs: number;
  frames: number;
}

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    const { page, session } = await phonePage(context);
    await page.goto(url);
    await page.getByRole('button', { name: `Open category ${TAG}`, exact: true }).tap();
    await page.locator(LIST).waitFor();
    await settled(page, LIST);
    const { driver, synthesizedMoved } = await chooseTouchDriver(page, session, LIST);
    await settled(page, LIST);
    const box = await boxOf(page, LIST);

    const idle = await idleIntervals(page, 1500);
    await startSampler(page, { list: LIST, item: CARD });
    const run = await fling(session, driver, {
      box,
      down: true,
      speed: SPEED,
      stride: STRIDE,
      ms: FLING_MS,
    });
    const samples = await stopSampler(page);
    return {
      driver,
      idleP95: percentile(idle, 95),
      p95: percentile(samples.intervals, 95),
      lateShare:
        (samples.intervals.filter((i) => i > 17.5).length / samples.intervals.length) * 100,
      longFrames: samples.longFrames.length,
      worstLongFrame: Math.max(0, ...samples.longFrames),
      maxCards: samples.maxItems,
      start: samples.firstScrollTop,
      scrolled: samples.lastScrollTop,
      synthesizedMoved,
      gestures: run.gestures,
      flingMs: run.elapsedMs,
      frames: samples.intervals.length,
    };
  } finally {
    await context.close();
  }
}

requireBuild();
console.log(PROFILE_LINE);
const documents = largeCatalogueDocuments(CARDS, benchImages(), [TAG]);
// this build, and those BENCH_COMPARE names, each run in turn in the same rounds
const measured = builds().map((build) => ({ ...build, runs: [] as Run[] }));
const servers = await Promise.all(measured.map(({ dir }) => serveCatalogue(documents, dir)));
const browser = await launchChromium();
try {
  for (let i = 0; i < RUNS; i++)
    for (const k of inTurn(
      measured.map((_, index) => index),
      i,
    ))
      measured[k]!.runs.push(await oneRun(browser, servers[k]!.server.url));
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
}
const runs = measured[0]!.runs;

const m = (pick: (r: Run) => number) => median(runs.map(pick));
const list = (pick: (r: Run) => number, digits = 1) =>
  runs.map((r) => pick(r).toFixed(digits)).join(', ');
const p95 = m((r) => r.p95);
const idleP95 = m((r) => r.idleP95);
const longFrames = m((r) => r.longFrames);
const maxCards = m((r) => r.maxCards);

report(
  `category list of ${CARDS.toLocaleString('en')} cards, touch strokes of ${STRIDE} px at ` +
    `${SPEED} px/s for ${FLING_MS / 1000} s, median of ${RUNS} runs`,
  [
    [
      'touch driver',
      `${runs.map((r) => r.driver).join(', ')} (a synthesised touch stroke of 400 px moved ` +
        `the list ${list((r) => r.synthesizedMoved, 0)} px)`,
    ],
    [
      'fling',
      `${m((r) => r.gestures)} strokes in ${(m((r) => r.flingMs) / 1000).toFixed(1)} s, ` +
        `${m((r) => r.frames)} frames; list scrollTop ${m((r) => r.start).toFixed(0)} → ${m((r) => r.scrolled).toFixed(0)} px`,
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
      `${longFrames} (${longFrameSummary(
        runs.map((r) => r.longFrames),
        runs.map((r) => r.worstLongFrame),
      )})`,
    ],
    ['  target none', met(longFrames === 0)],
    ['cards in the DOM, max', `${maxCards} (runs: ${list((r) => r.maxCards, 0)})`],
    ['  target ≤ 20', met(maxCards <= 20)],
  ],
);

if (measured.length > 1)
  report(`category list fling, builds side by side, median of ${RUNS} runs`, [
    ...acrossBuilds('frame interval p95 during the fling', measured, (r) => r.p95, ' ms'),
    ...acrossBuilds('frames later than 17.5 ms', measured, (r) => r.lateShare, ' %'),
    ...acrossBuilds('long animation frames > 50 ms', measured, (r) => r.longFrames, '', 0),
    ...acrossBuilds('cards in the DOM, max', measured, (r) => r.maxCards, '', 0),
  ]);
