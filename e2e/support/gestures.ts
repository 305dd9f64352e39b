/**
 * Touch gestures as a finger makes them, sent through the Chrome DevTools Protocol so the app
 * sees real touch and pointer events.
 */
import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  readonly x: number;
  readonly y: number;
}

const sessions = new WeakMap<Page, CDPSession>();

async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

async function touch(page: Page, type: TouchType, points: readonly Point[]): Promise<void> {
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

const lerp = (a: Point, b: Point, t: number): Point => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});
const frame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/**
 * One finger from `from` to `to` over `steps` frames, held still there for `rest` frames, then
 * lifted; or, with `cancel`, taken away by the browser (as when the system claims the gesture).
 * A finger lifted while moving leaves a fling, and Chromium takes the next tap as the one that
 * stops it: no click. A pan that frames a picture comes to rest first.
 */
export async function swipe(
  page: Page,
  from: Point,
  to: Point,
  steps = 12,
  { rest = 0, cancel = false }: { rest?: number; cancel?: boolean } = {},
): Promise<void> {
  await touch(page, 'touchStart', [from]);
  for (let i = 1; i <= steps + rest; i++) {
    await touch(page, 'touchMove', [lerp(from, to, Math.min(1, i / steps))]);
    await frame(page);
  }
  await touch(page, cancel ? 'touchCancel' : 'touchEnd', []);
}

async function viewportCentre(page: Page): Promise<Point> {
  const size = page.viewportSize()!;
  return { x: size.width / 2, y: size.height / 2 };
}

/** A swipe across most of the screen's width, towards the left: the next page. */
export async function swipeLeft(page: Page, y?: number): Promise<void> {
  const size = page.viewportSize()!;
  const at = y ?? size.height / 2;
  await swipe(page, { x: size.width * 0.85, y: at }, { x: size.width * 0.1, y: at });
}

export async function swipeRight(page: Page, y?: number): Promise<void> {
  const size = page.viewportSize()!;
  const at = y ?? size.height / 2;
  await swipe(page, { x: size.width * 0.15, y: at }, { x: size.width * 0.9, y: at });
}

export async function tapAt(page: Page, point: Point): Promise<void> {
  await touch(page, 'touchStart', [point]);
  await touch(page, 'touchEnd', []);
}

export async function doubleTap(page: Page, point?: Point): Promise<void> {
  const at = point ?? (await viewportCentre(page));
  await tapAt(page, at);
  await page.waitForTimeout(80);
  await tapAt(page, at);
}

/**
 * Two fingers moving apart (factor > 1) or together around `centre`. With `slide`, the first
 * finger lands alone and slides that far sideways before the second joins it, as fingers
 * seldom land together.
 */
export async function pinch(
  page: Page,
  factor: number,
  centre?: Point,
  steps = 10,
  { slide = 0 } = {},
): Promise<void> {
  const c = centre ?? (await viewportCentre(page));
  const start = 60;
  const end = start * factor;
  const fingers = (d: number): Point[] => [
    { x: c.x - d, y: c.y },
    { x: c.x + d, y: c.y },
  ];
  if (slide !== 0) {
    const [first] = fingers(start);
    const from = { x: first!.x - slide, y: first!.y };
    await touch(page, 'touchStart', [from]);
    for (let i = 1; i <= 4; i++) {
      await touch(page, 'touchMove', [lerp(from, first!, i / 4)]);
      await frame(page);
    }
  }
  await touch(page, 'touchStart', fingers(start));
  for (let i = 1; i <= steps; i++) {
    await touch(page, 'touchMove', fingers(start + ((end - start) * i) / steps));
    await frame(page);
  }
  await touch(page, 'touchEnd', []);
}
