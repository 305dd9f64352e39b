/**
 * What the viewer benchmarks share: full-size 1440x3200 pictures, opening the viewer from the
 * all-images grid, fingers driven through CDP on the clock, an in-page sampler of frame
 * intervals and long animation frames (with the scripts they ran), and an optional Chrome trace
 * summarised by where the main thread's time went.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startCatalogueServer, type CatalogueServer } from '../../server/catalogue-server';
import {
  generateImagesInParallel,
  imageName,
  largeCatalogueDocuments,
  writeCatalogue,
} from '../../tools/make-sample-catalogue';
import { CACHE, DIST, navButton } from './support';

export const FULL_SIZE = { width: 1440, height: 3200 } as const;
const IMAGES = join(CACHE, `bench-images-${FULL_SIZE.width}x${FULL_SIZE.height}`);
const IMAGE_COUNT = 8;

/** The pictures' file names, drawn once at full size and kept under .cache between runs. */
export async function fullSizeImages(): Promise<{ dir: string; names: string[] }> {
  const names = Array.from({ length: IMAGE_COUNT }, (_, i) => imageName(i + 1));
  if (!existsSync(join(IMAGES, names[names.length - 1]!))) {
    mkdirSync(IMAGES, { recursive: true });
    await generateImagesInParallel(IMAGES, IMAGE_COUNT, FULL_SIZE);
  }
  return { dir: IMAGES, names };
}

/**
 * Serves the app and `entries` wallpapers over the full-size pictures, each entry with a URL
 * of its own (so its own cache entry and its own decode). Ids are b00001, b00002, …
 */
export async function serveFullSize(
  entries: number,
  staticDir = DIST,
): Promise<{ server: CatalogueServer; close: () => Promise<void> }> {
  const { dir: imagesDir, names } = await fullSizeImages();
  const dir = mkdtempSync(join(CACHE, 'bench-viewer-'));
  const catalogueFile = join(dir, 'catalogue.json');
  writeCatalogue(catalogueFile, largeCatalogueDocuments(entries, names));
  const server = await startCatalogueServer({
    catalogueFile,
    imagesDir,
    staticDir,
    port: 0,
    log: () => {},
  });
  return {
    server,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const entryId = (index: number) => `b${String(index + 1).padStart(5, '0')}`;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export const shownIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="viewer-page"]')].map((e) =>
      e.getAttribute('data-wallpaper-id'),
    ),
  );

/** Waits until the viewer rests on `id` alone, with its picture shown. */
export async function restingOn(page: Page, id: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const pages = [...document.querySelectorAll<HTMLElement>('[data-testid="viewer-page"]')];
      const phase = pages[0]?.querySelector<HTMLElement>('[data-phase]')?.dataset.phase;
      return pages.length === 1 && pages[0]!.dataset.wallpaperId === want && phase === 'shown';
    },
    id,
    { timeout, polling: 50 },
  );
}

/** Opens the viewer on tile `index` of the all-images grid and waits for its picture. */
export async function openViewer(page: Page, index: number, id: string): Promise<void> {
  await navButton(page, 'All Images').tap();
  await page.getByRole('list', { name: 'All images' }).waitFor();
  await page.getByRole('button', { name: new RegExp(`^Open wallpaper ${index + 1},`) }).tap();
  await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor();
  await restingOn(page, id);
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Moves fingers along `path` (one array of points per step, one point per finger) on the clock,
 * one step per `stepMs`, without waiting for the page to answer each event: a finger keeps
 * moving whatever the page is doing. The session keeps the events in order.
 */
export async function moveFingers(
  session: CDPSession,
  path: readonly (readonly Point[])[],
  { stepMs = 16, lift = true } = {},
): Promise<void> {
  const points = (step: readonly Point[]) =>
    step.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 }));
  const sent = [
    session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(path[0]!) }),
  ];
  const start = performance.now();
  for (let i = 1; i < path.length; i++) {
    const wait = start + i * stepMs - performance.now();
    if (wait > 0) await sleep(wait);
    sent.push(
      session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: points(path[i]!),
      }),
    );
  }
  await Promise.all(sent);
  if (lift) await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** `steps + 1` points from `from` to `to`, evenly spaced. */
export function line(from: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  }));
}

/** One long-animation-frame script, as the page attributes it. */
export interface ScriptShare {
  readonly where: string;
  readonly ms: number;
}

export interface FrameSamples {
  /** rAF-to-rAF intervals, ms */
  readonly intervals: number[];
  /** durations of long animation frames over 50 ms */
  readonly longFrames: number[];
  /** the long animation frames over 50 ms, each with its time split and its longest scripts */
  readonly longFrameDetails: string[];
  /** script time inside every long animation frame (over 50 ms or not), by source */
  readonly scripts: ScriptShare[];
  /** long animation frames of any length (the API reports those over 50 ms) */
  readonly loafCount: number;
  /** of their time: scripts, style and layout, and the rest (paint, raster waits) */
  readonly loafScriptMs: number;
  readonly loafLayoutMs: number;
  readonly loafTotalMs: number;
}

declare global {
  interface Window {
    __viewerSampler?: { stop: () => FrameSamples };
  }
}

/** Starts sampling every animation frame and every long animation frame in the page. */
export async function startFrameSampler(page: Page): Promise<void> {
  await page.evaluate(() => {
    const intervals: number[] = [];
    const longFrames: number[] = [];
    const longFrameDetails: string[] = [];
    const scripts = new Map<string, number>();
    let loafCount = 0;
    let loafScriptMs = 0;
    let loafLayoutMs = 0;
    let loafTotalMs = 0;
    let last: number | undefined;
    let running = true;
    interface LoafScript {
      duration: number;
      invoker: string;
      sourceURL: string;
      sourceFunctionName: string;
      sourceCharPosition: number;
    }
    interface Loaf extends PerformanceEntry {
      styleAndLayoutStart: number;
      renderStart: number;
      scripts: LoafScript[];
    }
    const take = (entries: PerformanceEntryList) => {
      for (const entry of entries as Loaf[]) {
        loafCount += 1;
        loafTotalMs += entry.duration;
        const end = entry.startTime + entry.duration;
        if (entry.styleAndLayoutStart > 0) loafLayoutMs += end - entry.styleAndLayoutStart;
        const where = (script: LoafScript) => {
          const file = script.sourceURL.split('/').pop() ?? '';
          return `${script.invoker} ${script.sourceFunctionName || '(anonymous)'} ${file}:${script.sourceCharPosition}`;
        };
        if (entry.duration > 50) {
          longFrames.push(entry.duration);
          const layout = entry.styleAndLayoutStart > 0 ? end - entry.styleAndLayoutStart : 0;
          const longest = [...entry.scripts]
            .sort((a, b) => b.duration - a.duration)
            .slice(0, 2)
            .map((script) => `${script.duration.toFixed(0)} ms ${where(script)}`);
          longFrameDetails.push(
            `${entry.duration.toFixed(0)} ms (render ${(end - entry.renderStart).toFixed(0)}, style+layout ${layout.toFixed(0)}): ${longest.join('; ') || 'no script'}`,
          );
        }
        for (const script of entry.scripts) {
          loafScriptMs += script.duration;
          scripts.set(where(script), (scripts.get(where(script)) ?? 0) + script.duration);
        }
      }
    };
    const observer = new PerformanceObserver((list) => take(list.getEntries()));
    observer.observe({ type: 'long-animation-frame', buffered: false });
    const onFrame = (now: number) => {
      if (!running) return;
      if (last !== undefined) intervals.push(now - last);
      last = now;
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
    window.__viewerSampler = {
      stop: () => {
        running = false;
        take(observer.takeRecords());
        observer.disconnect();
        return {
          intervals,
          longFrames,
          longFrameDetails,
          scripts: [...scripts].map(([where, ms]) => ({ where, ms })).sort((a, b) => b.ms - a.ms),
          loafCount,
          loafScriptMs,
          loafLayoutMs,
          loafTotalMs,
        };
      },
    };
  });
}

export async function stopFrameSampler(page: Page): Promise<FrameSamples> {
  return page.evaluate(() => {
    const sampler = window.__viewerSampler;
    if (!sampler) throw new Error('no sampler running');
    delete window.__viewerSampler;
    return sampler.stop();
  });
}

/** Script time of several runs' long animation frames, summed by source, largest first. */
export function topScripts(runs: readonly (readonly ScriptShare[])[], count = 5): string[] {
  const sum = new Map<string, number>();
  for (const run of runs) for (const s of run) sum.set(s.where, (sum.get(s.where) ?? 0) + s.ms);
  return [...sum]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([where, ms]) => `${(ms / runs.length).toFixed(1)} ms/run  ${where}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/**
 * Records a Chrome trace around `action` and answers the renderer main thread's time by event
 * name (complete events, self time not separated), largest first. The trace itself is written
 * to `file` for chrome://tracing or the Performance panel.
 */
export async function traceMainThread(
  session: CDPSession,
  file: string,
  action: () => Promise<void>,
): Promise<string[]> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  session.on('Tracing.dataCollected', onData);
  await session.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink',
      'cc',
      'gpu',
      'v8.execute',
    ].join(','),
    transferMode: 'ReportEvents',
  });
  await action();
  const complete = new Promise<void>((done) =>
    session.once('Tracing.tracingComplete', () => done()),
  );
  await session.send('Tracing.end');
  await complete;
  session.off('Tracing.dataCollected', onData);
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return ['no renderer main thread in the trace'];
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([name, total]) => `${total.toFixed(1)} ms  ${name}`);
}
