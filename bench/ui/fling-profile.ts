/**
 * Where the frames of a throttled fling go: one fling of the all-images grid (or a category
 * list) under the phone profile, with a Chrome trace and the long animation frames' script
 * attribution. Prints the main thread's self time by trace event and the long frames' scripts.
 * Not a benchmark (no targets): a tool for finding causes.
 *
 *   node --import tsx bench/ui/fling-profile.ts [grid|list|floor-grid|floor-list] [--trace out.json] [--dist dir]
 *
 * `floor-grid` and `floor-list` profile the plain-DOM floor's page (floor/) under the same fling,
 * for the main thread's work the app adds over it.
 * `--dist` serves another build, e.g. one made with `vite build --minify false --outDir …`, so
 * the JS profile names functions.
 */
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { largeCatalogueDocuments } from '../../tools/make-sample-catalogue';
import { buildFloor, floorUrl } from './baseline-pages';
import {
  benchImages,
  CACHE,
  DIST,
  boxOf,
  chooseTouchDriver,
  fling,
  navButton,
  phoneContext,
  phonePage,
  PROFILE_LINE,
  requireBuild,
  serveCatalogue,
  settled,
} from './support';
import { mainThread, pipelineStages, workByKind, type TraceEvent } from './fling-trace';

const mode = process.argv[2] ?? 'grid';
const floor = mode.startsWith('floor-');
const which = mode.endsWith('list') ? 'list' : 'grid';
const option = (name: string) =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined;
const distDir = option('--dist');
const traceOut = option('--trace');
const TAG = 'Nature';
const LIST = floor
  ? `[role="list"][aria-label="${which === 'grid' ? 'Floor grid' : 'Floor list'}"]`
  : which === 'grid'
    ? '[role="list"][aria-label="All images"]'
    : `[role="list"][aria-label="Wallpapers tagged ${TAG}"]`;

interface FrameScript {
  invoker: string;
  sourceURL: string;
  duration: number;
  forcedStyleAndLayoutDuration: number;
}

interface LongFrame {
  duration: number;
  /** when the frame started, ms after the fling's first stroke */
  at: number;
  /** the list's scroll offset when the frame was reported, px */
  offset: number;
  blockingDuration: number;
  /** from the frame's start to its rendering update, ms */
  beforeRender: number;
  /** style and layout of the rendering update, ms */
  styleAndLayout: number;
  scripts: FrameScript[];
}

async function collectTrace(session: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'blink',
        'cc',
        'gpu',
        'disabled-by-default-v8.gc',
        'disabled-by-default-devtools.timeline.frame',
      ],
    },
  });
  await run();
  const done = new Promise<void>((resolve) =>
    session.once('Tracing.tracingComplete', () => resolve()),
  );
  await session.send('Tracing.end');
  await done;
  return events;
}

/** The main thread's top-level tasks: wall time, CPU time, and how many ran long. */
function mainThreadBusy(events: TraceEvent[]) {
  const tops: TraceEvent[] = [];
  let end = -Infinity;
  for (const slice of mainThread(events)) {
    if (slice.ts < end) continue;
    tops.push(slice);
    end = slice.ts + slice.dur!;
  }
  const sum = (pick: (e: TraceEvent) => number) => tops.reduce((a, e) => a + pick(e), 0) / 1000;
  return {
    spanMs: tops.length ? (end - tops[0]!.ts) / 1000 : 0,
    wallMs: sum((e) => e.dur!),
    cpuMs: sum((e) => e.tdur ?? 0),
    over16: tops.filter((e) => e.dur! > 16_000).length,
    over50: tops.filter((e) => e.dur! > 50_000).length,
  };
}

/** Self time per event name on the renderer's main thread: nested events are not counted twice. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  const slices = mainThread(events);
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const slice of slices) {
    while (stack.length && stack.at(-1)!.end <= slice.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - slice.dur!);
    self.set(slice.name, (self.get(slice.name) ?? 0) + slice.dur!);
    stack.push({ end: slice.ts + slice.dur!, name: slice.name });
  }
  return self;
}

interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function of a sampled JS profile, biggest first. */
function jsSelfTimes(profile: Profile): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!;
    const file = frame.url.replace(/^.*\//, '');
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...self].sort((a, b) => b[1] - a[1]);
}

/**
 * Records the long frames from now on, each with when it came and where the list was, so a frame
 * of the harness's own (before the first stroke, at offset 0) stands out from the app's.
 */
async function observeLongFrames(page: Page): Promise<void> {
  await page.evaluate((listSelector) => {
    const frames: unknown[] = [];
    const scroller = document.querySelector(listSelector);
    const origin = performance.now();
    (window as unknown as { __loaf: unknown[] }).__loaf = frames;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEntry[] & Record<string, unknown>[]) {
        const e = entry as unknown as {
          duration: number;
          blockingDuration: number;
          startTime: number;
          renderStart: number;
          styleAndLayoutStart: number;
          scripts: {
            invoker: string;
            sourceURL: string;
            duration: number;
            forcedStyleAndLayoutDuration: number;
          }[];
        };
        if (e.duration <= 50) continue;
        frames.push({
          duration: e.duration,
          at: e.startTime - origin,
          offset: scroller?.scrollTop ?? NaN,
          blockingDuration: e.blockingDuration,
          beforeRender: (e.renderStart || e.startTime + e.duration) - e.startTime,
          styleAndLayout: e.styleAndLayoutStart
            ? e.startTime + e.duration - e.styleAndLayoutStart
            : 0,
          scripts: e.scripts.map((s) => ({
            invoker: s.invoker,
            sourceURL: s.sourceURL.replace(/^.*\//, ''),
            duration: s.duration,
            forcedStyleAndLayoutDuration: s.forcedStyleAndLayoutDuration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
  }, LIST);
}

requireBuild();
console.log(PROFILE_LINE);
const SITE = join(CACHE, 'bench-fling-profile');
let site = distDir;
if (floor) {
  // the floor is served beside the build, by the same server
  rmSync(SITE, { recursive: true, force: true });
  mkdirSync(SITE, { recursive: true });
  cpSync(distDir ?? DIST, SITE, { recursive: true, filter: (src) => !src.endsWith('.map') });
  await buildFloor(SITE);
  site = SITE;
}
const served = await serveCatalogue(
  largeCatalogueDocuments(
    which === 'grid' ? 10_000 : 5_000,
    benchImages(),
    which === 'grid' ? undefined : [TAG],
  ),
  site,
);
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const { page, session } = await phonePage(context);
  // the floor's pictures have no phases: its grid is settled once every <img> has loaded
  const wait = () =>
    floor
      ? page.waitForFunction(
          (sel) =>
            [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((i) => i.complete),
          LIST,
        )
      : settled(page, LIST);
  if (floor) await page.goto(floorUrl(served.server.url, which === 'grid' ? 'grid' : { tag: TAG }));
  else {
    await page.goto(served.server.url);
    if (which === 'grid') await navButton(page, 'All Images').tap();
    else await page.getByRole('button', { name: `Open category ${TAG}`, exact: true }).tap();
  }
  await page.locator(LIST).waitFor();
  await wait();
  const { driver } = await chooseTouchDriver(page, session, LIST);
  await wait();
  const box = await boxOf(page, LIST);
  await observeLongFrames(page);
  const withJs = process.argv.includes('--js');
  if (withJs) {
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  let profile: Profile | undefined;
  const events = await collectTrace(session, async () => {
    if (withJs) await session.send('Profiler.start');
    const down = await fling(session, driver, {
      box,
      down: true,
      speed: 3000,
      stride: 600,
      ms: 5000,
    });
    // the grid benchmark comes back up over the pictures just shown
    if (which === 'grid')
      await fling(session, driver, {
        box,
        down: false,
        speed: 3000,
        stride: 600,
        gestures: down.gestures,
      });
    if (withJs) profile = (await session.send('Profiler.stop')).profile as Profile;
  });
  if (traceOut) writeFileSync(traceOut, JSON.stringify({ traceEvents: events }));
  if (traceOut && profile) writeFileSync(`${traceOut}.cpuprofile`, JSON.stringify(profile));
  const frames = await page.evaluate(() => (window as unknown as { __loaf: LongFrame[] }).__loaf);

  const busy = mainThreadBusy(events);
  console.log(
    `\nmain thread: busy ${busy.wallMs.toFixed(0)} ms of ${busy.spanMs.toFixed(0)} ms (${busy.cpuMs.toFixed(0)} ms on the CPU); tasks over 16 ms: ${busy.over16}, over 50 ms: ${busy.over50}`,
  );
  console.log('\nmain thread work by kind of task (wall time):');
  for (const [kind, { ms, count }] of workByKind(events).slice(0, 14))
    console.log(`  ${kind.slice(0, 48).padEnd(48)} ${ms.toFixed(0).padStart(6)} ms  ×${count}`);

  // which thread the late frames waited on: the main thread's stage or raster's and the
  // compositor's
  const pipeline = pipelineStages(events);
  console.log(
    `\ncompositor frames: ${[...pipeline.states].map(([state, n]) => `${state.replace('STATE_', '').toLowerCase()} ${n}`).join(', ')}; checkerboarded ${pipeline.checkerboarded}`,
  );
  for (const stage of pipeline.stages)
    console.log(
      `  ${stage.stage.padEnd(52)} ×${String(stage.count).padStart(4)}  median ${stage.medianMs.toFixed(1).padStart(5)} ms  p90 ${stage.p90Ms.toFixed(1).padStart(5)} ms`,
    );

  const self = [...selfTimes(events)].sort((a, b) => b[1] - a[1]).slice(0, 25);
  const total = self.reduce((sum, [, us]) => sum + us, 0);
  console.log(`\nmain thread self time during the fling (${which}), top events:`);
  for (const [name, us] of self)
    console.log(
      `  ${name.padEnd(40)} ${(us / 1000).toFixed(1).padStart(8)} ms  ${((us / total) * 100).toFixed(1)} %`,
    );

  if (profile) {
    console.log('\nJS self time by function (sampled):');
    for (const [name, msSelf] of jsSelfTimes(profile).slice(0, 30))
      console.log(`  ${name.slice(0, 80).padEnd(80)} ${msSelf.toFixed(1).padStart(8)} ms`);
  }

  console.log(`\nlong animation frames > 50 ms: ${frames.length}`);
  const byScript = new Map<string, { count: number; ms: number; forced: number }>();
  let styleAndLayout = 0;
  for (const frame of frames) {
    styleAndLayout += frame.styleAndLayout;
    for (const s of frame.scripts) {
      const key = `${s.invoker} (${s.sourceURL || 'no source'})`;
      const entry = byScript.get(key) ?? { count: 0, ms: 0, forced: 0 };
      entry.count += 1;
      entry.ms += s.duration;
      entry.forced += s.forcedStyleAndLayoutDuration;
      byScript.set(key, entry);
    }
  }
  for (const frame of frames)
    console.log(
      `  ${frame.duration.toFixed(0)} ms at ${frame.at.toFixed(0)} ms, offset ${frame.offset.toFixed(0)} px: before render ${frame.beforeRender.toFixed(0)}, style+layout ${frame.styleAndLayout.toFixed(0)}; ` +
        frame.scripts.map((s) => `${s.invoker} ${s.duration.toFixed(0)}`).join(', '),
    );
  const frameMs = frames.reduce((sum, f) => sum + f.duration, 0);
  console.log(
    `  total ${frameMs.toFixed(0)} ms; rendering-update style and layout ${styleAndLayout.toFixed(0)} ms`,
  );
  for (const [key, v] of [...byScript].sort((a, b) => b[1].ms - a[1].ms).slice(0, 15))
    console.log(
      `  ${key.slice(0, 70).padEnd(70)} ×${String(v.count).padStart(3)} ${v.ms.toFixed(0).padStart(6)} ms (forced layout ${v.forced.toFixed(0)} ms)`,
    );
  await context.close();
} finally {
  await browser.close();
  await served.close();
  if (floor) rmSync(SITE, { recursive: true, force: true });
}
