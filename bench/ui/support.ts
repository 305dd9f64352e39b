/**
 * What the browser benchmarks share: a few real pictures listed under many URLs, the catalogue
 * server serving the built app, a phone-sized Chromium context; the touch strokes
 * (touch-fling.ts) and the in-page frame sampler (frame-sampler.ts) come with it.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { CatalogueEntry } from '../../server/catalogue-file';
import { startCatalogueServer, type CatalogueServer } from '../../server/catalogue-server';
import { median } from '../support/report';
import { generateImages, imageName, writeCatalogue } from '../../tools/make-sample-catalogue';

export * from './touch-fling';
export * from './frame-sampler';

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

/** A build a benchmark measures, and the label its figures are printed under. */
export interface Build {
  readonly label: string;
  readonly dir: string;
}

/**
 * The builds measured: this one, and any named in BENCH_COMPARE ("label=dir;label=dir"), each
 * run in turn with the others in the same minutes: the A/B of a mechanism is its build against
 * one built without it (VITE_WITHOUT, src/speed-switches.ts).
 */
export function builds(setting = process.env.BENCH_COMPARE): Build[] {
  const others = (setting ?? '')
    .split(';')
    .filter((item) => item.trim())
    .map((item) => {
      // the first "=" only: a build's folder may be named after its VITE_WITHOUT list
      const at = item.indexOf('=');
      const label = item.slice(0, at).trim();
      const dir = item.slice(at + 1).trim();
      if (at < 0 || !label || !dir) throw new Error(`BENCH_COMPARE: "${item}" is not label=dir`);
      if (!existsSync(join(dir, 'index.html')))
        throw new Error(`BENCH_COMPARE: ${label}'s ${dir} holds no built app`);
      return { label, dir: resolve(dir) };
    });
  const labels = ['this build', ...others.map((b) => b.label)];
  if (new Set(labels).size < labels.length)
    throw new Error(`BENCH_COMPARE: labels must differ (${labels.join(', ')})`);
  return [{ label: 'this build', dir: DIST }, ...others];
}

/** `items` starting at the `round`th, so that over the rounds none always goes first. */
export function inTurn<T>(items: readonly T[], round: number): T[] {
  return items.map((_, k) => items[(round + k) % items.length]!);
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

/** Used JS heap after a full collection, in bytes. */
/**
 * Evaluates in the page and awaits the result through CDP: Playwright's own waiting would put its
 * script in the page, whose thread is what is measured.
 */
export const cdpAwaiter =
  (session: CDPSession) =>
  async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
    return result.value as T;
  };

export async function heapAfterGc(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize;
}

export const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;
export const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * One figure of each build's runs, a row a build: its median and runs, and beside each build
 * after the first, how far its median is from the first's.
 */
export function acrossBuilds<R>(
  figure: string,
  measured: readonly { readonly label: string; readonly runs: readonly R[] }[],
  pick: (run: R) => number,
  unit = '',
  digits = 1,
): [string, string][] {
  const first = median((measured[0]?.runs ?? []).map(pick));
  return measured.map(({ label, runs }, i) => {
    const value = median(runs.map(pick));
    const text = `${value.toFixed(digits)}${unit} (runs: ${runs.map((r) => pick(r).toFixed(digits)).join(', ')})`;
    const delta = value - first;
    const from = `${delta >= 0 ? '+' : ''}${delta.toFixed(digits)}${unit} on ${measured[0]!.label}`;
    return [`${figure}, ${label}`, i === 0 ? text : `${text}; ${from}`];
  });
}

/** How many long frames, and the worst of them. */
export function longFrameSummary(counts: readonly number[], worst: readonly number[]): string {
  const top = Math.max(0, ...worst);
  return `runs: ${counts.join(', ')}; worst ${top > 0 ? ms(top) : 'none'}`;
}
