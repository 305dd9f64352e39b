/**
 * A category of 5,000 wallpapers, opened by tapping its tile, under a 10-second touch fling down
 * its list of cards. Frame intervals are set against the same page's frames at rest, and the
 * late-frame share against the plain-DOM floor's list of the same cards (floor/) in the same
 * rounds. Every page is flung at the phone's CPU slowdown, whose figures are judged, and at a
 * low-end phone's, printed as information (BENCH_CPU).
 */
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { largeCatalogueDocuments } from '../../tools/make-sample-catalogue';
import { median, percentile, report } from '../support/report';
import { againstBaselines, buildFloor, cpuSlowdowns, floorUrl } from './baseline-pages';
import {
  acrossBuilds,
  benchImages,
  boxOf,
  builds,
  CACHE,
  inTurn,
  chooseTouchDriver,
  fling,
  idleIntervals,
  longFrameSummary,
  met,
  ms,
  phoneContext,
  PHONE_PROFILE,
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
const FLOOR_LIST = '[role="list"][aria-label="Floor list"]';
const SITE = join(CACHE, 'bench-category-list-fling');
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

/** Waits until every picture in the floor's list has loaded or failed. */
async function floorSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const images = [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)];
      return images.length > 0 && images.every((image) => image.complete);
    },
    FLOOR_LIST,
    { timeout: 20_000 },
  );
}

async function oneRun(
  browser: Browser,
  origin: string,
  which: 'app' | 'floor',
  cpu: number,
): Promise<Run> {
  const context = await phoneContext(browser);
  const list = which === 'app' ? LIST : FLOOR_LIST;
  try {
    const { page, session } = await phonePage(context, cpu);
    const wait = () => (which === 'app' ? settled(page, LIST) : floorSettled(page));
    if (which === 'app') {
      await page.goto(origin);
      await page.getByRole('button', { name: `Open category ${TAG}`, exact: true }).tap();
    } else await page.goto(floorUrl(origin, { tag: TAG }));
    await page.locator(list).waitFor();
    await wait();
    const { driver, synthesizedMoved } = await chooseTouchDriver(page, session, list);
    await wait();
    const box = await boxOf(page, list);

    const idle = await idleIntervals(page, 1500);
    await startSampler(page, { list, item: CARD });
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
const cpus = cpuSlowdowns();
// this build, and those BENCH_COMPARE names, each run in turn in the same rounds, at each slowdown
const measured = builds().map((build) => ({ ...build, runsAt: cpus.map((): Run[] => []) }));
const floorRunsAt = cpus.map((): Run[] => []);
rmSync(SITE, { recursive: true, force: true });
// the floor is served beside the first build, so both meet the same server
const firstSite = join(SITE, '0');
mkdirSync(firstSite, { recursive: true });
cpSync(measured[0]!.dir, firstSite, { recursive: true, filter: (src) => !src.endsWith('.map') });
await buildFloor(firstSite);
const servers = await Promise.all(
  measured.map(({ dir }, i) => serveCatalogue(documents, i === 0 ? firstSite : dir)),
);
const browser = await launchChromium();
try {
  const steps = cpus.flatMap((cpu, c) => [
    ...measured.map(
      (build, k) => async () =>
        build.runsAt[c]!.push(await oneRun(browser, servers[k]!.server.url, 'app', cpu)),
    ),
    async () => floorRunsAt[c]!.push(await oneRun(browser, servers[0]!.server.url, 'floor', cpu)),
  ]);
  for (let i = 0; i < RUNS; i++) for (const step of inTurn(steps, i)) await step();
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
  rmSync(SITE, { recursive: true, force: true });
}
// the detailed figures are the phone's; other slowdowns come in the comparison with the floor
const judged = Math.max(0, cpus.indexOf(PHONE_PROFILE.cpuSlowdown));
const runs = measured[0]!.runsAt[judged]!;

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

const figures = (label: string, of: readonly Run[]) => ({
  label,
  lateShares: of.map((r) => r.lateShare),
  p95s: of.map((r) => r.p95),
});
report(
  `the same fling against the plain-DOM floor's list (the same cards, no framework), each ` +
    `slowdown in the same rounds, median of ${RUNS} each; judged at CPU ` +
    `${PHONE_PROFILE.cpuSlowdown}x, the others information`,
  cpus.flatMap((cpu, c) =>
    againstBaselines(
      cpu,
      figures('app', measured[0]!.runsAt[c]!),
      figures('floor', floorRunsAt[c]!),
    ),
  ),
);

if (measured.length > 1)
  cpus.forEach((cpu, c) => {
    const each = measured.map(({ label, runsAt }) => ({ label, runs: runsAt[c]! }));
    report(
      `category list fling at CPU ${cpu}x${c === judged ? '' : ' (information)'}, builds side by side, median of ${RUNS} runs`,
      [
        ...acrossBuilds('frame interval p95 during the fling', each, (r) => r.p95, ' ms'),
        ...acrossBuilds('frames later than 17.5 ms', each, (r) => r.lateShare, ' %'),
        ...acrossBuilds('long animation frames > 50 ms', each, (r) => r.longFrames, '', 0),
        ...acrossBuilds('cards in the DOM, max', each, (r) => r.maxCards, '', 0),
      ],
    );
  });
