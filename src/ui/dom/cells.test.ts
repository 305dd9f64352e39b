/** @vitest-environment jsdom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VirtualLayout } from '../masonry/virtual-layout';
import { DomCells, MOST_CELLS_KEPT, type CreateCell } from './cells';

const ROW = 100;
const VIEW = 800;
const MARGIN = 800;

/** One column of equal rows, placed up front. */
function rows(count: number): VirtualLayout {
  return {
    count,
    range: (top, bottom) => ({
      start: Math.max(0, Math.floor(top / ROW)),
      end: Math.min(count, Math.ceil(bottom / ROW)),
    }),
    rect: (index) => ({ x: 0, y: index * ROW, width: 100, height: ROW }),
    height: () => count * ROW,
  };
}

/** A scroller whose offset the test sets, counting the reads of it (each forces a layout). */
function scrollerAt() {
  const element = document.createElement('div');
  let top = 0;
  const reads = { count: 0 };
  Object.defineProperty(element, 'scrollTop', {
    get: () => (reads.count++, top),
    set: (value: number) => (top = value),
  });
  return { element, reads };
}

/** Cells that say which of them are alive: built and not yet destroyed. */
function trackedCells() {
  const alive = new Set<number>();
  const create: CreateCell = (index) => {
    alive.add(index);
    return { element: document.createElement('span'), destroy: () => alive.delete(index) };
  };
  return { create, alive };
}

const shown = (content: HTMLElement) =>
  [...content.children].map((child) => Number((child as HTMLElement).dataset.index));
const shownInOrder = (content: HTMLElement) => shown(content).sort((a, b) => a - b);
const indexRange = (start: number, end: number) =>
  Array.from({ length: end - start }, (_, i) => start + i);

let idleCallbacks: IdleRequestCallback[];
let cells: DomCells | undefined;
beforeEach(() => {
  idleCallbacks = [];
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => {
    idleCallbacks.push(callback);
    return idleCallbacks.length;
  });
  vi.stubGlobal('cancelIdleCallback', () => undefined);
});
afterEach(() => {
  // withdraws the idle work it queued in the page's one scheduler
  cells?.destroy();
  cells = undefined;
  vi.unstubAllGlobals();
});

describe('DomCells while a list scrolls', () => {
  it.each([
    { scroll: 'a slow drag', step: 40 },
    { scroll: 'a fling', step: 2500 },
  ])(
    'on a page never idle, $scroll keeps at most MOST_CELLS_KEPT cells, the view built',
    ({ step }) => {
      const scroller = scrollerAt();
      const content = document.createElement('div');
      const { create, alive } = trackedCells();
      // long enough for 200 scroll events of either speed
      cells = new DomCells(scroller.element, content, rows(20_000), create, MARGIN, VIEW);
      for (let event = 1; event <= 200; event++) {
        const top = event * step;
        scroller.element.scrollTop = top;
        cells.update(true);
        // checked at every event, so a breach fails where it happens
        expect(content.children.length).toBeLessThanOrEqual(MOST_CELLS_KEPT);
        const indices = shown(content);
        for (let row = Math.floor(top / ROW); row < Math.ceil((top + VIEW) / ROW); row++)
          expect(indices).toContain(row);
        // a cell taken out was destroyed, not only detached
        expect(alive.size).toBe(content.children.length);
      }
      // the idle work asked for a moment that never came
      expect(idleCallbacks.length).toBeGreaterThan(0);
    },
  );

  it('an idle moment builds the margin and destroys what left it, with one forced layout', () => {
    const scroller = scrollerAt();
    const content = document.createElement('div');
    const { create, alive } = trackedCells();
    cells = new DomCells(scroller.element, content, rows(5000), create, MARGIN, VIEW);
    // built at once: the view and its whole margin
    expect(shownInOrder(content)).toEqual(indexRange(0, 16));
    scroller.element.scrollTop = 1000;
    cells.update(true);
    // the view and a quarter of the margin now; rows 20 to 25 wait to come, and rows 0 and 1,
    // out of the margin now, to go
    expect(shownInOrder(content)).toEqual(indexRange(0, 20));
    const readsBefore = scroller.reads.count;
    for (const callback of idleCallbacks.splice(0))
      callback({ didTimeout: false, timeRemaining: () => 50 });
    expect(shownInOrder(content)).toEqual(indexRange(2, 26));
    expect(alive.size).toBe(content.children.length);
    expect(scroller.reads.count - readsBefore).toBe(1);
    // nothing left to do: no further moment asked for
    expect(idleCallbacks).toHaveLength(0);
  });
});

describe('DomCells recycling the cells that leave', () => {
  /** Cells whose factory shows a new index in a recyclable cell handed back, counting builds. */
  function recyclingCells(recyclable: boolean) {
    const built: HTMLElement[] = [];
    const destroyed: number[] = [];
    const create: CreateCell = (index, _rect, recycled) => {
      if (recycled) {
        recycled.element.textContent = String(index);
        return recycled;
      }
      const element = document.createElement('span');
      element.textContent = String(index);
      built.push(element);
      return { element, destroy: () => destroyed.push(index), recyclable };
    };
    return { create, built, destroyed };
  }

  it('a list moved by a view shows the new rows in the elements of the rows that left', () => {
    const scroller = scrollerAt();
    const content = document.createElement('div');
    const { create, built, destroyed } = recyclingCells(true);
    cells = new DomCells(scroller.element, content, rows(5000), create, MARGIN, VIEW);
    const first = built.length;
    scroller.element.scrollTop = 1600;
    cells.update();
    expect(shownInOrder(content)).toEqual(indexRange(8, 32));
    // the wrappers' places follow the rows they show, and each shows its own row's content
    for (const wrapper of content.children as HTMLCollectionOf<HTMLElement>) {
      const index = Number(wrapper.dataset.index);
      expect(wrapper.style.transform).toBe(`translate(0px, ${index * ROW}px)`);
      expect(wrapper.getAttribute('aria-posinset')).toBe(String(index + 1));
      expect(wrapper.textContent).toBe(String(index));
    }
    // rows 0 to 7 left and were shown again as rows 24 to 31: 8 new builds fewer, no destroys
    expect(built.length - first).toBe(24 - 16);
    expect(destroyed).toEqual([]);
  });

  it('cells that cannot be recycled are destroyed as before, never handed to the factory', () => {
    const scroller = scrollerAt();
    const content = document.createElement('div');
    const { create, built, destroyed } = recyclingCells(false);
    cells = new DomCells(scroller.element, content, rows(5000), create, MARGIN, VIEW);
    scroller.element.scrollTop = 1600;
    cells.update();
    expect(shownInOrder(content)).toEqual(indexRange(8, 32));
    expect(built).toHaveLength(16 + 16);
    expect(destroyed.sort((a, b) => a - b)).toEqual(indexRange(0, 8));
  });
});
