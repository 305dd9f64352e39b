/**
 * The all-images grid at 10,000 wallpapers under a 10-second touch fling: 5 s down, then the same
 * gestures back up over the pictures just shown. Frame intervals are set against the same page's
 * frames at rest, the heap after the fling against the heap before it. A plain React grid
 * (naive-grid/: @tanstack/react-virtual, lazy <img>s, the same tiles) takes the same fling in the
 * same run, runs alternating, as the obvious alternative the app's grid is set against, and so
 * does the plain-DOM floor (floor/: the same tiles, no framework), the least any page can do.
 * Every page is flung at the phone's CPU slowdown, whose figures are judged, and at a low-end
 * phone's, printed as information (BENCH_CPU). Builds named in BENCH_COMPARE (support.ts) take
 * the same fling in the same rounds, their figures printed beside this build's.
 */
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { largeCatalogueDocuments } from '../../tools/make-sample-catalogue';
import { launchChromium } from '../../e2e/support/chromium';
import { median, percentile, report } from '../support/report';
import {
  againstBaselines,
  buildFloor,
  buildNaiveGrid,
  cpuSlowdowns,
  floorUrl,
  NAIVE_PATH,
} from './baseline-pages';
import {
  acrossBuilds,
  benchImages,
  boxOf,
  builds,
  CACHE,
  chooseTouchDriver,
  fling,
  heapAfterGc,
  idleIntervals,
  inTurn,
  longFrameSummary,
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
  startSampler,
  stopSampler,
  type BenchServer,
  type Build,
  type TouchDriver,
} from './support';

const WALLPAPERS = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GRID = '[role="list"][aria-label="All images"]';
const TILE = '[data-testid="image-tile"]';
const NAIVE_GRID = '[role="list"][aria-label="Naive grid"]';
const NAIVE_TILE = `${NAIVE_GRID} [data-index]`;
const FLOOR_GRID = '[role="list"][aria-label="Floor grid"]';
const FLOOR_TILE = `${FLOOR_GRID} [data-index]`;
const SITE = join(CACHE, 'bench-grid-fling');
// a brisk thumb: strokes of 600 px at 3,000 px/s, one after another
const SPEED = 3000;
const STRIDE = 600;
const HALF_MS = 5000;

type Grid = 'app' | 'naive' | 'floor';

interface Run {
  driver: TouchDriver;
  synthesizedMoved: number;
  /** the grid's scroll box, CSS px */
  boxWidth: number;
  boxHeight: number;
  idleP95: number;
  p95: number;
  /** share of frame intervals over 17.5 ms, % */
  lateShare: number;
  longFrames: number;
  worstLongFrame: number;
  maxTiles: number;
  heapBefore: number;
  heapAfter: number;
  /** the app only: the naive grid's pictures have no phases to read */
  placeholderFrames: number;
  placeholderUrls: number;
  blankFrames: number;
  shownUrls: number;
  start: number;
  deepest: number;
  end: number;
  gestures: number;
  flingMs: number;
  frames: number;
  urlMismatches: number;
}

/** Waits until every picture in a plain grid has loaded or failed, then for a frame to show them. */
async function imagesSettled(page: Page, grid: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const images = [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)];
      return images.length > 0 && images.every((image) => image.complete);
    },
    grid,
    { timeout: 20_000 },
  );
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

const PAGES = {
  app: { list: GRID, item: TILE },
  naive: { list: NAIVE_GRID, item: NAIVE_TILE },
  floor: { list: FLOOR_GRID, item: FLOOR_TILE },
} as const;

async function oneRun(
  browser: Browser,
  served: BenchServer,
  grid: Grid,
  cpu: number,
): Promise<Run> {
  const { list, item } = PAGES[grid];
  const context = await phoneContext(browser);
  try {
    const { page, session } = await phonePage(context, cpu);
    const wait = () => (grid === 'app' ? settled(page, GRID) : imagesSettled(page, list));
    if (grid === 'app') {
      await page.goto(served.server.url);
      await navButton(page, 'All Images').tap();
    } else if (grid === 'naive') {
      await page.goto(`${served.server.url}${NAIVE_PATH}`);
    } else {
      await page.goto(floorUrl(served.server.url, 'grid'));
    }
    await page.locator(list).waitFor();
    await wait();
    const { driver, synthesizedMoved } = await chooseTouchDriver(page, session, list);
    await wait();
    const box = await boxOf(page, list);

    const idle = await idleIntervals(page, 1500);
    // the collection blocks the page, so it runs before sampling starts
    const heapBefore = await heapAfterGc(session);
    // both take the URL table, so the sampler does the same work in each grid's frames
    await startSampler(page, { list, item, urls: served.urls });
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
      boxWidth: box.width,
      boxHeight: box.height,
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
      blankFrames: samples.blankFrames,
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

/** Each build under a static root of its own; the first has the naive grid and the floor beside it. */
async function buildSites(measured: readonly Build[]): Promise<string[]> {
  rmSync(SITE, { recursive: true, force: true });
  const sites = measured.map(({ dir }, i) => {
    const site = join(SITE, String(i));
    mkdirSync(site, { recursive: true });
    cpSync(dir, site, { recursive: true, filter: (src) => !src.endsWith('.map') });
    return site;
  });
  await buildNaiveGrid(sites[0]!);
  await buildFloor(sites[0]!);
  return sites;
}

requireBuild();
console.log(PROFILE_LINE);
const measured = builds();
const sites = await buildSites(measured);
const documents = largeCatalogueDocuments(WALLPAPERS, benchImages());
const served = await Promise.all(sites.map((site) => serveCatalogue(documents, site)));
const browser = await launchChromium();
const cpus = cpuSlowdowns();
// runs by slowdown: the app's by build, the baselines' on the first build's server
const appRunsAt = cpus.map(() => measured.map((): Run[] => []));
const naiveRunsAt = cpus.map((): Run[] => []);
const floorRunsAt = cpus.map((): Run[] => []);
try {
  const steps = cpus.flatMap((cpu, c) => [
    ...served.map(
      (s, i) => async () => appRunsAt[c]![i]!.push(await oneRun(browser, s, 'app', cpu)),
    ),
    async () => naiveRunsAt[c]!.push(await oneRun(browser, served[0]!, 'naive', cpu)),
    async () => floorRunsAt[c]!.push(await oneRun(browser, served[0]!, 'floor', cpu)),
  ]);
  for (let i = 0; i < RUNS; i++) {
    // rotate which goes first, so none always meets a warmer server or a calmer machine
    for (const step of inTurn(steps, i)) await step();
  }
} finally {
  await browser.close();
  await Promise.all(served.map((s) => s.close()));
  rmSync(SITE, { recursive: true, force: true });
}

// the detailed figures are the phone's; other slowdowns come in the comparison with the floor
const judged = Math.max(0, cpus.indexOf(PHONE_PROFILE.cpuSlowdown));
const appRuns = appRunsAt[judged]!;
const naiveRuns = naiveRunsAt[judged]!;
const runs = appRuns[0]!;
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

const n = (pick: (r: Run) => number) => median(naiveRuns.map(pick));
const naiveList = (pick: (r: Run) => number, digits = 1) =>
  naiveRuns.map((r) => pick(r).toFixed(digits)).join(', ');
const signed = (value: number, digits = 1) => `${value >= 0 ? '+' : ''}${value.toFixed(digits)}`;
/** "app … (runs …); naive … (runs …); app − naive …" for one figure */
const beside = (pick: (r: Run) => number, unit: string, digits = 1) =>
  `app ${m(pick).toFixed(digits)}${unit} (runs: ${list(pick, digits)}); ` +
  `naive ${n(pick).toFixed(digits)}${unit} (runs: ${naiveList(pick, digits)}); ` +
  `app − naive ${signed(m(pick) - n(pick), digits)}${unit}`;
const boxes = (r: readonly Run[]) => `${r[0]?.boxWidth ?? NaN}x${r[0]?.boxHeight ?? NaN}`;

report(
  `the same fling on a plain React grid (@tanstack/react-virtual, 2 lanes, lazy <img>s, the ` +
    `same tiles), runs alternating with the app's, median of ${RUNS} each`,
  [
    ['grid box, CSS px', `app ${boxes(runs)}, naive ${boxes(naiveRuns)}`],
    ['touch driver (naive)', naiveRuns.map((r) => r.driver).join(', ')],
    [
      'fling (naive)',
      `${n((r) => r.gestures)} strokes in ${(n((r) => r.flingMs) / 1000).toFixed(1)} s, ` +
        `${n((r) => r.frames)} frames, scrollTop ${n((r) => r.start).toFixed(0)} → ` +
        `${n((r) => r.deepest).toFixed(0)} px → ${n((r) => r.end).toFixed(0)} px`,
    ],
    ['frame interval p95 at rest', beside((r) => r.idleP95, ' ms')],
    ['frame interval p95 during the fling', beside((r) => r.p95, ' ms')],
    ['frames later than 17.5 ms', beside((r) => r.lateShare, ' %')],
    ['long animation frames > 50 ms', beside((r) => r.longFrames, '', 0)],
    [
      'worst long animation frame',
      `app ${ms(Math.max(0, ...runs.map((r) => r.worstLongFrame)))}, ` +
        `naive ${ms(Math.max(0, ...naiveRuns.map((r) => r.worstLongFrame)))}`,
    ],
    ['frames with a tile in view still without its picture', beside((r) => r.blankFrames, '', 0)],
    ['tiles in the DOM, max', beside((r) => r.maxTiles, '', 0)],
  ],
);

const figures = (label: string, of: readonly Run[]) => ({
  label,
  lateShares: of.map((r) => r.lateShare),
  p95s: of.map((r) => r.p95),
});
report(
  `the same fling against the plain-DOM floor (the same tiles, no framework) and the naive grid, ` +
    `each slowdown in the same rounds, median of ${RUNS} each; judged at CPU ` +
    `${PHONE_PROFILE.cpuSlowdown}x, the others information`,
  cpus.flatMap((cpu, c) =>
    againstBaselines(
      cpu,
      figures('app', appRunsAt[c]![0]!),
      figures('floor', floorRunsAt[c]!),
      figures('naive', naiveRunsAt[c]!),
    ),
  ),
);

if (measured.length > 1) {
  const each = measured.map(({ label }, i) => ({ label, runs: appRunsAt[judged]![i]! }));
  report(
    `the same fling on each build at CPU ${cpus[judged]}x, runs in turn in the same rounds, median of ${RUNS} each`,
    [
      ...acrossBuilds('frames later than 17.5 ms', each, (r) => r.lateShare, ' %'),
      ...acrossBuilds('frame interval p95 during the fling', each, (r) => r.p95, ' ms'),
      ...acrossBuilds('long animation frames > 50 ms', each, (r) => r.longFrames, '', 0),
      ...acrossBuilds('worst long animation frame of a run', each, (r) => r.worstLongFrame, ' ms'),
      ...acrossBuilds(
        'frames with a tile in view still without its picture',
        each,
        (r) => r.blankFrames,
        '',
        0,
      ),
      ...acrossBuilds(
        'frames with a shown picture back on its placeholder',
        each,
        (r) => r.placeholderFrames,
        '',
        0,
      ),
      ...acrossBuilds('pictures shown during the fling', each, (r) => r.shownUrls, '', 0),
      ...acrossBuilds('heap growth', each, heapGrowth, ' %'),
      ...acrossBuilds('tiles in the DOM, max', each, (r) => r.maxTiles, '', 0),
      ...acrossBuilds('frame interval p95 at rest', each, (r) => r.idleP95, ' ms'),
      ...cpus.flatMap((cpu, c) =>
        c === judged
          ? []
          : acrossBuilds(
              `frames later than 17.5 ms at CPU ${cpu}x (information)`,
              measured.map(({ label }, i) => ({ label, runs: appRunsAt[c]![i]! })),
              (r) => r.lateShare,
              ' %',
            ),
      ),
    ],
  );
}
