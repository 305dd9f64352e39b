/**
 * What the browser benchmarks share: a few real pictures listed under many URLs, the catalogue
 * server serving the built app, a phone-sized Chromium context, scripted touch flings and an
 * in-page frame sampler.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { CatalogueEntry } from '../../server/catalogue-file';
import { startCatalogueServer, type CatalogueServer } from '../../server/catalogue-server';
import { generateImages, imageName, writeCatalogue } from '../../tools/make-sample-catalogue';

export const REPO = resolve(import.meta.dirname, '../..');
/** the build the benchmarks serve; BENCH_DIST measures another one (an older commit's) the same way */
export const DIST = process.env.BENCH_DIST ?? join(REPO, 'dist');
export const CACHE = join(REPO, '.cache');
const IMAGES = join(CACHE, 'bench-images');
const IMAGE_COUNT = 24;

/**
 * The mid-range phone every browser benchmark runs as: the standard mobile audit's preset
 * (viewport 412x823 CSS px, device pixel ratio 1.75, touch, a mobile viewport, CPU slowed 4x).
 */
export const PHONE_PROFILE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  cpuSlowdown: 4,
} as const;

/** A phone held upright (CSS px). */
export const PHONE = PHONE_PROFILE.viewport;

/** The header line each browser benchmark prints, so every figure says what it was taken on. */
export const PROFILE_LINE = `profile: phone, ${PHONE.width}x${PHONE.height} CSS px, DPR ${PHONE_PROFILE.deviceScaleFactor}, touch, mobile viewport, CPU ${PHONE_PROFILE.cpuSlowdown}x slower (CDP)`;

export function requireBuild(): void {
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error('dist/ is missing: run `npm run build` first');
}

/** The pictures' file names; drawn once and kept under .cache between runs. */
export function benchImages(): string[] {
  const names = Array.from({ length: IMAGE_COUNT }, (_, i) => imageName(i + 1));
  if (!existsSync(join(IMAGES, names[names.length - 1]!))) {
    mkdirSync(IMAGES, { recursive: true });
    generateImages(IMAGES, IMAGE_COUNT, { width: 270, height: 480 });
  }
  return names;
}

export interface BenchServer {
  readonly server: CatalogueServer;
  /** absolute URL of each document's picture, as the app receives it */
  readonly urls: readonly string[];
  close(): Promise<void>;
}

/**
 * Serves `documents` and the app in `staticDir` (the build by default) on a free port, with the
 * pictures in `imagesDir` (the benchmarks' small ones by default).
 */
export async function serveCatalogue(
  documents: readonly CatalogueEntry[],
  staticDir = DIST,
  imagesDir = IMAGES,
): Promise<BenchServer> {
  mkdirSync(CACHE, { recursive: true });
  const dir = mkdtempSync(join(CACHE, 'bench-catalogue-'));
  const catalogueFile = join(dir, 'catalogue.json');
  writeCatalogue(catalogueFile, documents);
  const server = await startCatalogueServer({
    catalogueFile,
    imagesDir,
    staticDir,
    port: 0,
    log: () => {},
  });
  // the server makes "/images/…" absolute with the origin the page connected to
  const urls = documents.map((d) => `${server.url}${String(d.fields.url)}`);
  return {
    server,
    urls,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh browser profile shaped like the phone profile's screen, with touch. tsx compiles with
 * esbuild's keepNames, which wraps functions declared inside `page.evaluate` callbacks in
 * `__name(…)`; the page gets an identity `__name` so those callbacks run there. The CPU
 * slowdown belongs to a page, not a context: open pages with `phonePage`.
 */
export async function phoneContext(
  browser: Browser,
  profile: { deviceScaleFactor: number; isMobile: boolean } = PHONE_PROFILE,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: profile.deviceScaleFactor,
    hasTouch: true,
    isMobile: profile.isMobile,
  });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

/**
 * A new page of `context` with the phone's CPU: Chromium runs its main thread `cpuSlowdown`
 * times slower through CDP. `cpuSlowdown: 1` gives the desktop-speed figure printed beside it.
 */
export async function phonePage(
  context: BrowserContext,
  cpuSlowdown: number = PHONE_PROFILE.cpuSlowdown,
): Promise<{ page: Page; session: CDPSession }> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, session };
}

export const navButton = (page: Page, label: 'All Images' | 'Categories' | 'Favorites') =>
  page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: label });

/** Waits until every picture box inside `selector` has finished (shown or failed). */
export async function settled(page: Page, selector: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const boxes = [...document.querySelectorAll<HTMLElement>(`${sel} [data-phase]`)];
      return (
        boxes.length > 0 &&
        boxes.every((b) => b.dataset.phase === 'shown' || b.dataset.phase === 'error')
      );
    },
    selector,
    { timeout },
  );
}

export interface Fling {
  /** strokes sent one after another */
  readonly gestures: number;
  readonly elapsedMs: number;
}

/**
 * How touch strokes reach the page. `synthesized` is Chromium's own gesture synthesiser
 * (Input.synthesizeScrollGesture); some headless builds deliver its touches without scrolling,
 * and then `dispatched` sends the finger's touch points one by one (Input.dispatchTouchEvent),
 * paced by the clock, which scrolls the same way a finger does.
 */
export type TouchDriver = 'synthesized' | 'dispatched';

export interface FlingOptions {
  /** the box the finger moves in (page px); strokes run down its middle */
  readonly box: { x: number; y: number; width: number; height: number };
  /** true moves the content up, the way a finger flicks upwards */
  readonly down: boolean;
  /** finger speed on the glass, px/s */
  readonly speed: number;
  /** length of one stroke, px */
  readonly stride: number;
  /** keep stroking for this long… */
  readonly ms?: number;
  /** …or send exactly this many strokes */
  readonly gestures?: number;
}

const REST_MS = 100;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function dispatchedStroke(
  session: CDPSession,
  x: number,
  from: number,
  to: number,
  speed: number,
): Promise<void> {
  const duration = (Math.abs(to - from) / speed) * 1000;
  const steps = Math.max(2, Math.round(duration / 16));
  const point = (y: number) => [{ x, y, id: 0, radiusX: 4, radiusY: 4, force: 1 }];
  const start = performance.now();
  // Each event is acknowledged only after the page has handled it, a frame or two later; the
  // moves are sent on the clock without waiting for those answers (the session keeps them in
  // order), as a finger keeps moving whatever the page is doing.
  const sent = [
    session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) }),
  ];
  for (let i = 1; i <= steps; i++) {
    const wait = start + (i * duration) / steps - performance.now();
    if (wait > 0) await sleep(wait);
    const y = from + ((to - from) * i) / steps;
    sent.push(
      session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) }),
    );
  }
  // the finger comes to rest before it lifts, so no inertia carries the list on and the way
  // back covers exactly the way out
  await Promise.all(sent);
  const rest = performance.now();
  while (performance.now() - rest < REST_MS) {
    await sleep(16);
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(to) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Touch strokes back to back, by `driver`. */
export async function fling(
  session: CDPSession,
  driver: TouchDriver,
  options: FlingOptions,
): Promise<Fling> {
  const { box, down, speed, stride } = options;
  const x = Math.round(box.x + box.width / 2);
  const middle = box.y + box.height / 2;
  const half = Math.min(stride, box.height * 0.8) / 2;
  const [from, to] = down ? [middle + half, middle - half] : [middle - half, middle + half];
  const start = performance.now();
  let gestures = 0;
  const more = () =>
    options.gestures !== undefined
      ? gestures < options.gestures
      : performance.now() - start < (options.ms ?? 0);
  while (more()) {
    if (driver === 'synthesized') {
      await session.send('Input.synthesizeScrollGesture', {
        x,
        y: Math.round(middle),
        yDistance: down ? -stride : stride,
        speed,
        gestureSourceType: 'touch',
        // no inertia after lifting the finger, so the way back covers exactly the way out
        preventFling: true,
      });
    } else {
      await dispatchedStroke(session, x, from, to, speed);
    }
    gestures += 1;
  }
  return { gestures, elapsedMs: performance.now() - start };
}

/** The box of an element, in page px. */
export async function boxOf(
  page: Page,
  selector: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return box;
}

const scrollTopOf = (page: Page, selector: string) =>
  page.evaluate((sel) => document.querySelector(sel)!.scrollTop, selector);

/**
 * Tries one synthesised touch stroke on the list and answers the driver to use, with how far
 * that stroke moved the list. The list is put back where it was.
 */
export async function chooseTouchDriver(
  page: Page,
  session: CDPSession,
  selector: string,
): Promise<{ driver: TouchDriver; synthesizedMoved: number }> {
  const box = await boxOf(page, selector);
  const before = await scrollTopOf(page, selector);
  await fling(session, 'synthesized', { box, down: true, speed: 2000, stride: 400, gestures: 1 });
  const moved = (await scrollTopOf(page, selector)) - before;
  await page.evaluate(
    ({ sel, top }) => {
      document.querySelector(sel)!.scrollTop = top;
    },
    { sel: selector, top: before },
  );
  return { driver: moved > 100 ? 'synthesized' : 'dispatched', synthesizedMoved: moved };
}

/** Used JS heap after a full collection, in bytes. */
export async function heapAfterGc(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize;
}

export interface SamplerOptions {
  /** the scroll element */
  readonly list: string;
  /** what counts as one item in the DOM (tiles, cards) */
  readonly item: string;
  /** picture URL of each index; when given, tiles showing a placeholder are checked */
  readonly urls?: readonly string[];
}

export interface Samples {
  /** rAF-to-rAF intervals, ms */
  readonly intervals: number[];
  /** durations of long animation frames (over 50 ms), ms */
  readonly longFrames: number[];
  readonly maxItems: number;
  readonly firstScrollTop: number;
  readonly minScrollTop: number;
  readonly maxScrollTop: number;
  readonly lastScrollTop: number;
  /** frames in which a tile in view showed the placeholder for a picture it had shown before */
  readonly placeholderFrames: number;
  /** distinct pictures those frames involved */
  readonly placeholderUrls: number;
  /** distinct pictures that reached "shown" while sampling */
  readonly shownUrls: number;
  /** tiles whose <img data-url> was not the URL the catalogue lists at their index */
  readonly urlMismatches: number;
}

declare global {
  interface Window {
    __sampler?: { stop: () => Samples };
  }
}

/**
 * Starts sampling every animation frame in the page. Per frame it reads only the scroll offset
 * and the items' inline transforms, so it forces no layout the frame would not do anyway.
 */
export async function startSampler(page: Page, options: SamplerOptions): Promise<void> {
  await page.evaluate(({ list: listSelector, item, urls }) => {
    const list = document.querySelector<HTMLElement>(listSelector);
    if (!list) throw new Error(`no ${listSelector}`);
    const viewHeight = list.clientHeight;
    const intervals: number[] = [];
    const longFrames: number[] = [];
    const shown = new Set<string>();
    const flaggedUrls = new Set<string>();
    const mismatched = new Set<number>();
    let maxItems = 0;
    let placeholderFrames = 0;
    let minScrollTop = Infinity;
    let maxScrollTop = -Infinity;
    let firstScrollTop: number | undefined;
    let lastScrollTop = 0;
    let last: number | undefined;
    let running = true;

    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries())
        if (entry.duration > 50) longFrames.push(entry.duration);
    });
    observer.observe({ type: 'long-animation-frame', buffered: false });

    const onFrame = (now: number) => {
      if (!running) return;
      if (last !== undefined) intervals.push(now - last);
      last = now;
      const top = list.scrollTop;
      firstScrollTop ??= top;
      lastScrollTop = top;
      minScrollTop = Math.min(minScrollTop, top);
      maxScrollTop = Math.max(maxScrollTop, top);
      maxItems = Math.max(maxItems, list.querySelectorAll(item).length);
      if (urls) {
        let flagged = false;
        const nowShown: string[] = [];
        for (const cell of list.querySelectorAll<HTMLElement>('[data-index]')) {
          const index = Number(cell.dataset.index);
          const url = urls[index];
          if (url === undefined) continue;
          const phase = cell.querySelector<HTMLElement>('[data-phase]')?.dataset.phase;
          const img = cell.querySelector<HTMLImageElement>('img[data-url]');
          if (img && img.dataset.url !== url) mismatched.add(index);
          if (phase === 'shown') nowShown.push(url);
          const y = Number(/translate\([^,]+,\s*([-\d.]+)px\)/.exec(cell.style.transform)?.[1]);
          const height = parseFloat(cell.style.height);
          const inView = y < top + viewHeight && y + height > top;
          if (inView && (phase === 'loading' || phase === 'fading-out') && shown.has(url)) {
            flagged = true;
            flaggedUrls.add(url);
          }
        }
        if (flagged) placeholderFrames += 1;
        // "before" means an earlier frame, so this frame's own pictures count from the next one
        for (const url of nowShown) shown.add(url);
      }
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);

    window.__sampler = {
      stop: () => {
        running = false;
        for (const entry of observer.takeRecords())
          if (entry.duration > 50) longFrames.push(entry.duration);
        observer.disconnect();
        return {
          intervals,
          longFrames,
          maxItems,
          firstScrollTop: firstScrollTop ?? NaN,
          minScrollTop,
          maxScrollTop,
          lastScrollTop,
          placeholderFrames,
          placeholderUrls: flaggedUrls.size,
          shownUrls: shown.size,
          urlMismatches: mismatched.size,
        };
      },
    };
  }, options);
}

/** Stops the sampler and hands its figures over, leaving nothing of it in the page's heap. */
export async function stopSampler(page: Page): Promise<Samples> {
  return page.evaluate(() => {
    const sampler = window.__sampler;
    if (!sampler) throw new Error('no sampler running');
    delete window.__sampler;
    return sampler.stop();
  });
}

/** rAF intervals of a page left alone for `ms`: what this machine's frames look like at rest. */
export async function idleIntervals(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(
    (duration) =>
      new Promise<number[]>((done) => {
        const out: number[] = [];
        let last: number | undefined;
        let first: number | undefined;
        const onFrame = (now: number) => {
          if (last !== undefined) out.push(now - last);
          last = now;
          first ??= now;
          if (now - first < duration) requestAnimationFrame(onFrame);
          else done(out);
        };
        requestAnimationFrame(onFrame);
      }),
    ms,
  );
}

export const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;
export const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** How many long frames, and the worst of them. */
export function longFrameSummary(counts: readonly number[], worst: readonly number[]): string {
  const top = Math.max(0, ...worst);
  return `runs: ${counts.join(', ')}; worst ${top > 0 ? ms(top) : 'none'}`;
}
