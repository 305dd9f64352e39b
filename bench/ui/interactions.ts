/**
 * Interaction to next paint, as the page's own Event Timing entries report it, for taps made as
 * real touches through CDP: what the taps and page-motion benchmarks share.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';

/** The Core Web Vitals "good" bound for interaction to next paint. */
export const GOOD_INP_MS = 200;

export interface Interaction {
  /** when the finger came down (the interaction's first event), page clock */
  start: number;
  /** to the next paint after its handlers ran */
  duration: number;
}

declare global {
  interface Window {
    __taps?: { take(): Interaction[] };
  }
}

// Collects interactions from the page's Event Timing entries. Entries of one interaction share
// its interactionId; the interaction lasts as long as its longest entry.
export const COLLECTOR = `{
  const byId = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      const seen = byId.get(e.interactionId);
      if (!seen) byId.set(e.interactionId, { start: e.startTime, duration: e.duration });
      else {
        seen.start = Math.min(seen.start, e.startTime);
        seen.duration = Math.max(seen.duration, e.duration);
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__taps = {
    take() {
      const all = [...byId.values()];
      byId.clear();
      return all;
    },
  };
}`;

export async function tap(session: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${String(target)}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The one interaction a tap made, once the browser has reported it (after its next paint). */
export async function interactionOf(page: Page): Promise<Interaction> {
  // a frame or two for the paint, then the entry is queued to the observer
  const found = await page.waitForFunction(
    () =>
      new Promise<Interaction[] | false>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const taken = window.__taps!.take();
              resolve(taken.length > 0 ? taken : false);
            }, 50),
          ),
        ),
      ),
    undefined,
    { timeout: 10_000, polling: 100 },
  );
  const interactions = (await found.jsonValue()) as Interaction[];
  // a tap is one interaction; should a stray second one come, the longer one counts
  return interactions.reduce((a, b) => (b.duration > a.duration ? b : a));
}

/** Taps `target` once, waits for what the tap should bring, and answers its interaction. */
export async function timedTap(
  page: Page,
  session: CDPSession,
  target: Locator,
  done: () => Promise<unknown>,
): Promise<Interaction> {
  await page.evaluate(() => window.__taps!.take());
  await tap(session, target);
  await done();
  return interactionOf(page);
}
