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
  CACHE,
  PHONE,
  PROFILE_LINE,
  idleIntervals,
  longFrameSummary,
  met,
  ms,
  phoneContext,
  phonePage,
  requireBuild,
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
  topScripts,
  traceMainThread,
  type ScriptShare,
} from './viewer-bench-support';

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
const served = await serveFullSize(PAGES + 5);
const browser = await launchChromium();
const runs: Run[] = [];
let desktop: Run | undefined;
let traced: Run | undefined;
try {
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, served.server.url, 4, false));
  desktop = await oneRun(browser, served.server.url, 1, false);
  if (process.env.VIEWER_TRACE) traced = await oneRun(browser, served.server.url, 4, true);
} finally {
  await browser.close();
  await served.close();
}

const m = (pick: (r: Run) => number) => median(runs.map(pick));
const list = (pick: (r: Run) => number, digits = 1) =>
  runs.map((r) => pick(r).toFixed(digits)).join(', ');
const p95 = m((r) => r.p95);
const idleP95 = m((r) => r.idleP95);
const longFrames = m((r) => r.longFrames);

report(
  `viewer, ${PAGES} full-size pictures (1440x3200) swiped through and back, one stroke per ` +
    `page, median of ${RUNS} runs`,
  [
    ['swipes', `${PAGES * 2} in ${m((r) => r.seconds).toFixed(1)} s, ${m((r) => r.frames)} frames`],
    ['frame interval p95 at rest (baseline)', ms(idleP95)],
    ['frame interval p95 while swiping', `${ms(p95)} (runs: ${list((r) => r.p95)})`],
    ['ratio to rest', `${(p95 / idleP95).toFixed(2)}x`],
    ['  target ≤ 17.5 ms', met(p95 <= 17.5)],
    [
      'long animation frames > 50 ms',
      `${longFrames} (${longFrameSummary(
        runs.map((r) => r.longFrames),
        runs.map((r) => r.worstLongFrame),
      )})`,
    ],
    ['  target none', met(longFrames === 0)],
    [
      'long animation frames, time per run',
      `${m((r) => r.loafCount)} frames, ${ms(
        m((r) => r.loafTotalMs),
        0,
      )}: scripts ${ms(
        m((r) => r.loafScriptMs),
        0,
      )}, style and layout ${ms(
        m((r) => r.loafLayoutMs),
        0,
      )}`,
    ],
    ...topScripts(runs.map((r) => r.scripts)).map(
      (row, i) => [i === 0 ? '  scripts in them' : '', row] as const,
    ),
    ...runs
      .flatMap((r, i) => r.longFrameDetails.map((d) => `run ${i + 1}: ${d}`))
      .slice(0, 6)
      .map((row, i) => [i === 0 ? '  the long frames' : '', row] as const),
    [
      'desktop speed (CPU 1x), for comparison',
      desktop
        ? `p95 ${ms(desktop.p95)} (rest ${ms(desktop.idleP95)}), long frames ${desktop.longFrames}`
        : 'not measured',
    ],
    ...(traced?.trace ?? []).map(
      (row, i) => [i === 0 ? 'trace, main thread, extra run' : '', row] as const,
    ),
  ],
);
