/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MasonryGrid } from './masonry-grid';
import { MasonryLayout } from './masonry-layout';
import { VirtualList } from './virtual-list';

/** jsdom lays nothing out: the scroll box reports the size each test gives it. */
let boxWidth = 400;
const boxHeight = 800;
/**
 * Resize callbacks collected by the stubbed ResizeObserver. A test changes `boxWidth` and then
 * calls them to play a resize.
 */
const observers: (() => void)[] = [];

beforeEach(() => {
  boxWidth = 400;
  observers.length = 0;
  // The getter reads `boxWidth` at each access, so a test can change the width halfway through
  // without mocking again. It sits on the prototype, so the box gets its size before the component
  // first measures it.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => boxWidth);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => boxHeight);
  // This observer reports nothing by itself, so a size change reaches the component at the moment
  // a test calls the collected callbacks.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly _callback: () => void) {}
      observe() {
        observers.push(this._callback);
      }
      disconnect() {}
    },
  );
});

// Unmounting here also destroys the tiles still built, which adds their indices to `destroyed`
// after a test has ended.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A tile of plain text, noting when it is destroyed. */
const destroyed: number[] = [];
function textTile(index: number) {
  const element = document.createElement('span');
  element.textContent = `tile ${index}`;
  return { element, destroy: () => void destroyed.push(index) };
}

/**
 * The indices come in document order, not sorted, so comparing them with an ascending list also
 * checks the order of the elements on the page.
 */
function mounted(container: HTMLElement): number[] {
  return [...container.querySelectorAll<HTMLElement>('[data-index]')].map((e) =>
    Number(e.dataset.index),
  );
}

/** Tiles of a fully placed layout that intersect [top, bottom). */
function expectedTiles(width: number, top: number, bottom: number): number[] {
  // Asking for Infinity places all 10,000 tiles, and a plain scan then picks the overlapping ones
  // without the search under test. The result also serves grids with fewer tiles, because a tile's
  // place depends on the width and the tiles before it, not on the count.
  const all = new MasonryLayout(width, 10_000).rectsUntil(Infinity);
  return all.flatMap((r, i) => (r.y < bottom && r.y + r.height > top ? [i] : []));
}

/**
 * Setting `scrollTop` in jsdom fires no event, so the scroll event that makes the cells update is
 * sent by hand.
 */
function scrollTo(container: HTMLElement, top: number) {
  const box = container.querySelector<HTMLElement>('[role="list"]')!;
  box.scrollTop = top;
  fireEvent.scroll(box);
}

describe('MasonryGrid', () => {
  it('mounts only the tiles within one viewport of the view, at their layout positions', () => {
    const createTile = vi.fn(textTile);
    const { container } = render(
      <MasonryGrid count={10_000} createTile={createTile} ariaLabel="All Images" />,
    );
    // The view is 0 to 800 and the default overscan adds one view height on each side, hence -800
    // to 1600. At width 400 that is tiles 0 to 14: tile 14 starts at 1576 and tile 15 at 1772.
    const near = expectedTiles(400, -800, 1600);
    // intersecting tiles all mount; a few from a column that ended earlier may ride along
    expect(mounted(container)).toEqual(expect.arrayContaining(near));
    // The upper end is exact because tops never decrease in index order: the range stops at the
    // first tile that starts at or below its bottom edge.
    expect(Math.max(...mounted(container))).toBe(near.at(-1));
    expect(Math.max(...createTile.mock.calls.map(([i]) => i))).toBeLessThan(20);

    const second = container.querySelector<HTMLElement>('[data-index="1"]')!;
    expect(second.style).toMatchObject({
      width: '188px',
      height: '286px',
      transform: 'translate(204px, 8px)',
    });
  });

  it('follows the scroll position deep into a long list', () => {
    const { container } = render(
      <MasonryGrid count={10_000} createTile={textTile} ariaLabel="All Images" />,
    );
    // From tile 5 on, four tiles fill 490 px, so 10,000 tiles reach past 1.2 million px and this
    // position lies well inside the content.
    act(() => scrollTo(container, 500_000));
    const near = expectedTiles(400, 500_000 - 800, 500_000 + 1600);
    expect(mounted(container)).toEqual(expect.arrayContaining(near));
    expect(Math.min(...mounted(container))).toBeGreaterThan(near[0]! - 3);
    expect(mounted(container).length).toBeLessThan(near.length + 3);
  });

  it('lays out again when its width changes', () => {
    const { container } = render(
      <MasonryGrid count={100} createTile={textTile} ariaLabel="All Images" />,
    );
    boxWidth = 800;
    // `act` flushes the state change and its layout effects, so the cells are rebuilt for the new
    // width before the assertions run.
    act(() => observers.forEach((notify) => notify()));
    // W = 784, c = 190, tile width 388
    const second = container.querySelector<HTMLElement>('[data-index="1"]')!;
    expect(second.style).toMatchObject({ width: '388px', transform: 'translate(404px, 8px)' });
  });

  it('a box without layout sizes like the window, so the first screen still mounts', () => {
    // DomScroller builds nothing while the width is 0, so tiles can appear here only if the
    // window's 400 by 800 stands in for the box. The expected bottom of 1600 is that height plus
    // one of overscan.
    boxWidth = 0;
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(0);
    vi.stubGlobal('innerWidth', 400);
    vi.stubGlobal('innerHeight', 800);
    const { container } = render(
      <MasonryGrid count={100} createTile={textTile} ariaLabel="All Images" />,
    );
    expect(mounted(container)).toEqual(expect.arrayContaining(expectedTiles(400, 0, 1600)));
  });

  it('destroys the tiles it lets go: scrolled away, rebuilt with new tiles, or unmounted', () => {
    // The array is shared by the whole file and may hold indices from earlier tests, so it is
    // emptied before each step that reads it.
    destroyed.length = 0;
    const { container, rerender, unmount } = render(
      <MasonryGrid count={10_000} createTile={textTile} ariaLabel="All Images" />,
    );
    const first = mounted(container);
    act(() => scrollTo(container, 50_000));
    // The new range, 49,200 to 51,600, shares no tile with the first one, so the whole first set
    // must go. The numeric comparator matters, since the default sort compares as text and puts 10
    // before 2.
    expect(destroyed.sort((a, b) => a - b)).toEqual(first);
    const deep = mounted(container);

    destroyed.length = 0;
    const newTile = vi.fn(textTile);
    // A new function without a new `version` makes DomScroller reset its cells, so each built tile
    // is destroyed and built again at the same scroll position.
    rerender(<MasonryGrid count={10_000} createTile={newTile} ariaLabel="All Images" />);
    expect(destroyed.sort((a, b) => a - b)).toEqual(deep);
    // Left unsorted on purpose of the check: the tiles are built once each, in ascending order.
    expect(newTile.mock.calls.map(([i]) => i)).toEqual(deep);
    expect(container.querySelector('[data-index]')?.textContent).toMatch(/^tile /);

    destroyed.length = 0;
    unmount();
    expect(destroyed.sort((a, b) => a - b)).toEqual(deep);
  });

  it('an empty list is an empty grid', () => {
    const { container, getByRole } = render(
      <MasonryGrid count={0} createTile={textTile} ariaLabel="All Images" />,
    );
    expect(getByRole('list', { name: 'All Images' })).toBeTruthy();
    expect(mounted(container)).toEqual([]);
  });
});

describe('VirtualList', () => {
  it('mounts the rows near view and moves with the scroll', () => {
    const { container } = render(
      <VirtualList count={50} rowHeight={300} createRow={textTile} ariaLabel="Favorites" />,
    );
    // rows starting above 800 + 800 of overscan
    expect(mounted(container)).toEqual([0, 1, 2, 3, 4, 5]);
    act(() => scrollTo(container, 6000));
    // The range is 5200 to 7600. Row 17 covers 5100 to 5400 and still shows at its top; row 25
    // starts at 7500, and row 26 would start at 7800.
    expect(mounted(container)).toEqual([17, 18, 19, 20, 21, 22, 23, 24, 25]);
    const row = container.querySelector<HTMLElement>('[data-index="20"]')!;
    expect(row.style).toMatchObject({
      width: '400px',
      height: '300px',
      transform: 'translate(0px, 6000px)',
    });
    // The size announced is that of the whole list, not the number of rows built.
    expect(row.getAttribute('aria-setsize')).toBe('50');
    const content = container.querySelector<HTMLElement>('[role="list"] > div')!;
    expect(content.style.height).toBe(`${50 * 300}px`);
  });

  it('a scroll renders only the rows that come into range, and none while the range holds', () => {
    const createRow = vi.fn(textTile);
    const { container } = render(
      <VirtualList count={50} rowHeight={300} createRow={createRow} ariaLabel="Favorites" />,
    );
    createRow.mockClear();
    // The bottom edge moves from 1600 to 1700, still above row 6 at 1800, so the range stays 0 to
    // 5. At 700 the edge is 2300, which takes in rows 6 and 7.
    act(() => scrollTo(container, 100));
    expect(createRow).not.toHaveBeenCalled();
    act(() => scrollTo(container, 700));
    // rows 0 to 7 now: 6 and 7 are new, 0 to 5 stay as they were
    expect(mounted(container)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(createRow.mock.calls.map(([i]) => i)).toEqual([6, 7]);
  });

  it('a new version brings the rows up to date in place; a row that cannot is built again', () => {
    const data = Array.from({ length: 50 }, (_, i) => `row ${i}`);
    // This function stays the same across renders and reads `data` when called, so the changed
    // `version` is the sole signal that the rows are out of date.
    const createRow = vi.fn((index: number) => {
      const element = document.createElement('span');
      let shown = data[index]!;
      element.textContent = shown;
      return {
        element,
        destroy: () => undefined,
        // a row whose text starts anew cannot follow it in place
        update: () => {
          // Returning false says the row cannot show the new data, and the test expects it to be
          // built again.
          if (data[index]!.startsWith('new')) return false;
          shown = data[index]!;
          element.textContent = shown;
          return true;
        },
      };
    });
    const list = (version: number) => (
      <VirtualList
        count={50}
        rowHeight={300}
        createRow={createRow}
        version={version}
        ariaLabel="Favorites"
      />
    );
    const { container, rerender } = render(list(1));
    const text = (i: number) => container.querySelector(`[data-index="${i}"]`)?.textContent;
    const before = container.querySelector('[data-index="1"] span');
    createRow.mockClear();
    data[1] = 'row 1, changed';
    data[2] = 'new row 2';
    rerender(list(2));
    expect([text(1), text(2)]).toEqual(['row 1, changed', 'new row 2']);
    // Comparing the element itself, not its text, tells a row updated in place from one rebuilt
    // with the same content.
    expect(container.querySelector('[data-index="1"] span')).toBe(before);
    expect(createRow.mock.calls.map(([i]) => i)).toEqual([2]);
    // the row built again keeps its place on the page, so reading and Tab order stay the list's
    expect(mounted(container)).toEqual([...mounted(container)].sort((a, b) => a - b));
  });

  it('new data with the createRow made from it: built rows follow it in place, later rows are built from it', () => {
    // Each call returns a new function bound to one array, so here `createRow` and `version`
    // change together. DomScroller checks the version first and therefore refreshes the cells
    // instead of resetting them.
    const rowsOf = (data: readonly string[]) => (index: number) => {
      const element = document.createElement('span');
      element.textContent = data[index]!;
      return {
        element,
        destroy: () => undefined,
        // The new array has to come in as an argument: a row built earlier still closes over the
        // old one.
        update: (next: readonly string[]) => {
          element.textContent = next[index]!;
          return true;
        },
      };
    };
    const list = (data: readonly string[]) => (
      <VirtualList
        count={50}
        rowHeight={300}
        createRow={rowsOf(data)}
        version={data}
        ariaLabel="Favorites"
      />
    );
    const first = Array.from({ length: 50 }, (_, i) => `row ${i}`);
    const { container, rerender } = render(list(first));
    const before = container.querySelector('[data-index="1"] span');
    rerender(list(first.map((text) => `${text}, changed`)));
    expect(container.querySelector('[data-index="1"] span')).toBe(before);
    expect(before?.textContent).toBe('row 1, changed');
    act(() => scrollTo(container, 6000));
    // Row 20 was outside the first range, so it is built after the change. Its text proves that
    // the newer `createRow` replaced the first; the old one would give 'row 20'.
    expect(container.querySelector('[data-index="20"]')?.textContent).toBe('row 20, changed');
  });
});
