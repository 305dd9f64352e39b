/**
 * The in-page frame sampler: rAF intervals, long animation frames, how many items are in the
 * DOM and whether a shown picture ever fell back to its placeholder, gathered while a benchmark
 * flings a list.
 */
import type { Page } from 'playwright-core';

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
  /**
   * frames in which a tile in view had no picture yet: its box still loading, or, in a page
   * without picture boxes, its <img> not yet loaded
   */
  readonly blankFrames: number;
  /** distinct pictures that reached "shown" while sampling */
  readonly shownUrls: number;
  /** tiles whose <img data-url> was not the URL the catalogue lists at their index */
  readonly urlMismatches: number;
}

declare global {
  interface Window {
    __sampler?: { stop: () => Samples };
    __samplerUrls?: readonly string[];
  }
}

/**
 * Starts sampling every animation frame in the page. Per frame it reads only the scroll offset
 * and the items' inline transforms, so it forces no layout the frame would not do anyway.
 */
export async function startSampler(page: Page, options: SamplerOptions): Promise<void> {
  const { urls, ...rest } = options;
  // Ten thousand URLs are half a megabyte for the page to take in (~40 ms at 4x): that is the
  // harness's work, so it happens, and its frame ends, before anything is sampled.
  await page.evaluate((table) => {
    window.__samplerUrls = table;
    return new Promise<void>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
    );
  }, urls);
  await page.evaluate(({ list: listSelector, item }) => {
    const urls = window.__samplerUrls;
    delete window.__samplerUrls;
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
    let blankFrames = 0;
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
        let blank = false;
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
          if (inView && !blank)
            blank =
              phase !== undefined
                ? phase === 'loading'
                : cell.querySelector<HTMLImageElement>('img')?.complete === false;
        }
        if (flagged) placeholderFrames += 1;
        if (blank) blankFrames += 1;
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
          blankFrames,
          shownUrls: shown.size,
          urlMismatches: mismatched.size,
        };
      },
    };
  }, rest);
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
