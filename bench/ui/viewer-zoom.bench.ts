/**
 * Pinch and pan on one full-size (1440x3200) picture in the viewer, on the phone profile: two
 * fingers spread it to about four times its fitted size, one finger pans it around in four
 * strokes, two fingers bring it back, three times over. Frame intervals are set against the
 * same viewer's frames at rest. VIEWER_TRACE=1 also records a Chrome trace of an extra run and
 * prints where the main thread's time went.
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
  serveFullSize,
  startFrameSampler,
  stopFrameSampler,
  traceMainThread,
  type Point,
  type ScriptShare,
} from './viewer-bench-support';
import { viewerFrameRows } from './viewer-frame-report';

// VIEWER_RUNS=1 shortens a profiling session; figures are taken from 5
const RUNS = Number(process.env.VIEWER_RUNS ?? 5);
const CYCLES = 3;
const STEPS = 40; // 40 moves 16 ms apart: about 0.65 s per pinch or stroke
const centre = { x: PHONE.width / 2, y: PHONE.height / 2 };

/** Two fingers on a horizontal line through the centre, `from` to `to` px from it. */
const pinchPath = (from: number, to: number): Point[][] =>
  Array.from({ length: STEPS + 1 }, (_, i) => {
    const d = from + ((to - from) * i) / STEPS;
    return [
      { x: centre.x - d, y: centre.y },
      { x: centre.x + d, y: centre.y },
    ];
  });

const panStrokes: Point[][][] = [
  [-120, -200],
  [160, 260],
  [-140, 120],
  [100, -180],
].map(([dx, dy]) =>
  line(
    { x: centre.x - dx! / 2, y: centre.y - dy! / 2 },
    { x: centre.x + dx! / 2, y: centre.y + dy! / 2 },
    STEPS,
  ).map((p) => [p]),
);

interface Run {
  idleP95: number;
  p95: number;
  longFrames: number;
  worstLongFrame: number;
  frames: number;
  maxScale: number;
  scripts: ScriptShare[];
  longFrameDetails: string[];
  loafCount: number;
  loafTotalMs: number;
  loafScriptMs: number;
  loafLayoutMs: number;
}

const scaleOf = async (page: import('playwright-core').Page) =>
  Number(await page.locator('[data-testid="zoomable"]').getAttribute('data-scale'));

async function oneRun(browser: Browser, url: string, cpuSlowdown: number, tracePath?: string) {
  const context = await phoneContext(browser);
  try {
    const { page, session } = await phonePage(context, cpuSlowdown);
    await page.goto(url);
    await openViewer(page, 0, entryId(0));
    const idle = await idleIntervals(page, 1500);
    let maxScale = 0;
    const gestures = async () => {
      for (let cycle = 0; cycle < CYCLES; cycle++) {
        await moveFingers(session, pinchPath(40, 160));
        maxScale = Math.max(maxScale, await scaleOf(page));
        for (const stroke of panStrokes) await moveFingers(session, stroke);
        await moveFingers(session, pinchPath(160, 40));
      }
    };
    if (tracePath) {
      const summary = await traceMainThread(session, tracePath, gestures);
      return { summary };
    }
    await startFrameSampler(page);
    await gestures();
    const samples = await stopFrameSampler(page);
    const run: Run = {
      idleP95: percentile(idle, 95),
      p95: percentile(samples.intervals, 95),
      longFrames: samples.longFrames.length,
      worstLongFrame: Math.max(0, ...samples.longFrames),
      frames: samples.intervals.length,
      maxScale,
      scripts: samples.scripts,
      longFrameDetails: samples.longFrameDetails,
      loafCount: samples.loafCount,
      loafTotalMs: samples.loafTotalMs,
      loafScriptMs: samples.loafScriptMs,
      loafLayoutMs: samples.loafLayoutMs,
    };
    return { run };
  } finally {
    await context.close();
  }
}

requireBuild();
console.log(PROFILE_LINE);
// this build, and those BENCH_COMPARE names, each run in turn in the same rounds
const measured = builds().map((build) => ({ ...build, runs: [] as Run[] }));
const others = await Promise.all(measured.slice(1).map(({ dir }) => serveFullSize(3, dir)));
const served = await serveFullSize(3);
const urls = [served, ...others].map((s) => s.server.url);
const browser = await launchChromium();
const runs = measured[0]!.runs;
let desktop: Run | undefined;
let trace: string[] = [];
try {
  for (let i = 0; i < RUNS; i++)
    for (const k of inTurn(
      measured.map((_, index) => index),
      i,
    )) {
      const { run } = await oneRun(browser, urls[k]!, 4);
      if (run) measured[k]!.runs.push(run);
    }
  desktop = (await oneRun(browser, served.server.url, 1)).run;
  if (process.env.VIEWER_TRACE) {
    const file = join(CACHE, 'viewer-zoom.trace.json');
    trace = (await oneRun(browser, served.server.url, 4, file)).summary ?? [];
  }
} finally {
  await browser.close();
  await Promise.all(others.map((s) => s.close()));
  await served.close();
}

const m = (pick: (r: Run) => number) => median(runs.map(pick));

report(
  `viewer, pinch and pan on a full-size picture (1440x3200), ${CYCLES} cycles of pinch out, ` +
    `four pan strokes, pinch in; median of ${RUNS} runs`,
  [
    ['gestures', `${CYCLES * 6} in ${m((r) => r.frames)} frames`],
    ['largest scale reached', `${m((r) => r.maxScale).toFixed(2)}x fitted`],
    ...viewerFrameRows(runs, { during: 'while pinching and panning', desktop, trace }),
  ],
);

if (measured.length > 1)
  report(`viewer pinch and pan, builds side by side, median of ${RUNS} runs`, [
    ...acrossBuilds('frame interval p95', measured, (r) => r.p95, ' ms'),
    ...acrossBuilds('long animation frames > 50 ms', measured, (r) => r.longFrames, '', 0),
  ]);
