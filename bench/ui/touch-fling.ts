/**
 * Scripted touch strokes for the fling benchmarks: Chromium's own gesture synthesiser where it
 * scrolls, else touch points dispatched one by one on the clock, the way a finger moves.
 */
import type { CDPSession, Page } from 'playwright-core';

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
