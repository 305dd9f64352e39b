/**
 * The viewer swiped through 30 full-size (1440x3200) pictures and back, one finger stroke per
 * page, on the phone profile. Frame intervals are set against the same viewer's frames at rest.
 * VIEWER_TRACE=1 also records a Chrome trace of an extra run (tracing slows the page, so it
 * counts in no figure) and prints where the main thread's time went.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { median, percentile, report } from '../support/report';
import {
  acrossBuilds,
  builds,
  CACHE,
  PHONE,
  phoneContext,
  phonePage,
  idleIntervals,
  inTurn,
  requireBuild,
  PROFILE_LINE,
} from './support';
import {
  entryId,
  line,
  moveFingers,
  openViewer,
  restingOn,
  serveFullSize,
  startFrameSampler,
  stopFrameSampler,
  traceMainThread,
  type ScriptShare,
} from './viewer-bench-support';
import { viewerFrameRows } from './viewer-frame-report';

// VIEWER_RUNS=1 shortens a profiling session; figures are taken from 5
const RUNS = Number(process.env.VIEWER_RUNS ?? 5);
const PAGES = 30;
// a thumb stroke of 310 px in about 200 ms, lifted while moving: a fling to the next page
const STROKE_STEPS = 12;
const STEP_MS = 16;

interface Run {
  idleP95: number;
  p95: number;
  longFrames: number;
  worstLongFrame: number;
  frames: number;
  scripts: ScriptShare[];
  longFrameDetails: string[];
  loafCount: number;
  loafScriptMs: number;
  loafLayoutMs: number;
  loafTotalMs: number;
  seconds: number;
  trace?: string[];
}

const y = PHONE.height / 2;
const towardsNext = line({ x: PHONE.width * 0.85, y }, { x: PHONE.width * 0.1, y }, STROKE_STEPS);
const towardsPrevious = [...towardsNext].reverse();

async function oneRun(browser: Browser, url: string, cpuSlowdown: number, trace: boolean) {
  const context = await phoneContext(browser);
  try {
    const { page, session } = await phonePage(context, cpuSlowdown);
    await page.goto(url);
    await openViewer(page, 0, entryId(0));
    const idle = await idleIntervals(page, 1500);
    const swipes = async () => {
      await startFrameSampler(page);
      const start = performance.now();
      for (let i = 1; i <= PAGES; i++) {
        await moveFingers(
          session,
          towardsNext.map((p) => [p]),
          { stepMs: STEP_MS },
        );
        await restingOn(page, entryId(i));
      }
      for (let i = PAGES - 1; i >= 0; i--) {
        await moveFingers(
          session,
          towardsPrevious.map((p) => [p]),
          { stepMs: STEP_MS },
        );
        await restingOn(page, entryId(i));
      }
      return { samples: await stopFrameSampler(page), seconds: (performance.now() - start) / 1000 };
    };
    let result: Awaited<ReturnType<typeof swipes>> | undefined;
    const summary = trace
      ? await traceMainThread(session, join(CACHE, 'viewer-swipe.trace.json'), async () => {
          result = await swipes();
        })
      : undefined;
    if (!result) result = await swipes();
    const { samples, seconds } = result;
    const run: Run = {
      idleP95: percentile(idle, 95),
      p95: percentile(samples.intervals, 95),
      longFrames: samples.longFrames.length,
      worstLongFrame: Math.max(0, ...samples.longFrames),
      frames: samples.intervals.length,
      scripts: samples.scripts,
      longFrameDetails: samples.longFrameDetails,
      loafCount: samples.loafCount,
      loafScriptMs: samples.loafScriptMs,
      loafLayoutMs: samples.loafLayoutMs,
      loafTotalMs: samples.loafTotalMs,
      seconds,
      trace: summary,
    };
    return run;
  } finally {
    await context.close();
  }
}

requireBuild();
console.log(PROFILE_LINE);
// this build, and those BENCH_COMPARE names, each run in turn in the same rounds
const measured = builds().map((build) => ({ ...build, runs: [] as Run[] }));
const others = await Promise.all(measured.slice(1).map(({ dir }) => serveFullSize(PAGES + 5, dir)));
const served = await serveFullSize(PAGES + 5);
const urls = [served, ...others].map((s) => s.server.url);
const browser = await launchChromium();
const runs = measured[0]!.runs;
let desktop: Run | undefined;
let traced: Run | undefined;
try {
  for (let i = 0; i < RUNS; i++)
    for (const k of inTurn(
      measured.map((_, index) => index),
      i,
    ))
      measured[k]!.runs.push(await oneRun(browser, urls[k]!, 4, false));
  desktop = await oneRun(browser, served.server.url, 1, false);
  if (process.env.VIEWER_TRACE) traced = await oneRun(browser, served.server.url, 4, true);
} finally {
  await browser.close();
  await Promise.all(others.map((s) => s.close()));
  await served.close();
}

const m = (pick: (r: Run) => number) => median(runs.map(pick));

report(
  `viewer, ${PAGES} full-size pictures (1440x3200) swiped through and back, one stroke per ` +
    `page, median of ${RUNS} runs`,
  [
    ['swipes', `${PAGES * 2} in ${m((r) => r.seconds).toFixed(1)} s, ${m((r) => r.frames)} frames`],
    ...viewerFrameRows(runs, { during: 'while swiping', desktop, trace: traced?.trace ?? [] }),
  ],
);

if (measured.length > 1)
  report(`viewer swipe, builds side by side, median of ${RUNS} runs`, [
    ...acrossBuilds('frame interval p95', measured, (r) => r.p95, ' ms'),
    ...acrossBuilds('long animation frames > 50 ms', measured, (r) => r.longFrames, '', 0),
  ]);
