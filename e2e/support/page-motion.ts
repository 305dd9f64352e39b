/**
 * What the home pages show while they move, frame by frame: for each frame, every page of the
 * swipe view that is at least partly in view, how much of the view it covers and whether it has
 * anything to paint yet (an item of its list: a category's tile, a grid tile, a card). A page in
 * view with nothing is an empty box sliding in. The browser tests and the page-motion benchmark read it.
 */
import type { Page } from 'playwright-core';

export interface PageInFrame {
  readonly index: number;
  /** share of the view the page covers, 0–1 */
  readonly covers: number;
  /** it holds at least one item of its list */
  readonly content: boolean;
}

export interface MotionFrame {
  /** page clock, ms */
  readonly at: number;
  readonly pages: readonly PageInFrame[];
}

declare global {
  interface Window {
    __pageMotion?: { stop(): MotionFrame[] };
  }
}

/**
 * Starts recording. Each frame is read after its animation callbacks and layout, before its
 * paint: a ResizeObserver on a probe whose width changes every frame calls back at that point,
 * so a page mounted empty in a frame's animation callback is seen empty, as it is painted. It
 * reads inline transforms and the DOM only, no geometry.
 */
export async function startPageMotion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const pager = document.querySelector('[aria-label="Home pages"]');
    if (!pager) throw new Error('no swipe view');
    const frames: MotionFrame[] = [];
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;left:0;top:0;height:1px;width:1px;visibility:hidden;pointer-events:none';
    document.body.appendChild(probe);
    const observer = new ResizeObserver(() => {
      const pages: PageInFrame[] = [];
      for (const slot of pager.querySelectorAll<HTMLElement>(':scope > [data-page-index]')) {
        const offset = Number(/translate3d\(([-\d.e]+)%/.exec(slot.style.transform)?.[1] ?? NaN);
        const covers = Math.max(0, 1 - Math.abs(offset) / 100);
        if (!(covers > 0.001)) continue;
        pages.push({
          index: Number(slot.dataset.pageIndex),
          covers,
          content: slot.querySelector('[role="listitem"]') !== null,
        });
      }
      frames.push({ at: performance.now(), pages });
    });
    observer.observe(probe);
    let running = true;
    let wide = false;
    const tick = () => {
      if (!running) return;
      wide = !wide;
      probe.style.width = wide ? '2px' : '1px';
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__pageMotion = {
      stop() {
        running = false;
        observer.disconnect();
        probe.remove();
        return frames;
      },
    };
  });
}

export async function stopPageMotion(page: Page): Promise<MotionFrame[]> {
  return page.evaluate(() => window.__pageMotion!.stop());
}

export interface MotionSummary {
  /** frames in which more than one page was in view: the slide */
  readonly moving: number;
  /** frames in which a page in view had nothing to paint */
  readonly blank: number;
  /** the largest share of the view an empty page covered in one frame, 0–1 */
  readonly worstCover: number;
  /** from the first empty frame to the last, ms */
  readonly blankMs: number;
}

export function summarise(frames: readonly MotionFrame[]): MotionSummary {
  const empty = frames.filter((f) => f.pages.some((p) => !p.content));
  const cover = (f: MotionFrame) =>
    f.pages.filter((p) => !p.content).reduce((sum, p) => sum + p.covers, 0);
  return {
    moving: frames.filter((f) => f.pages.length > 1).length,
    blank: empty.length,
    worstCover: Math.max(0, ...empty.map(cover)),
    blankMs: empty.length > 0 ? empty[empty.length - 1]!.at - empty[0]!.at : 0,
  };
}
