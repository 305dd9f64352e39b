/*
 * Checks the grid and list geometry as plain numbers, without a DOM. Fixed coordinates and small
 * hand-made sequences pin down the placing rule, including uneven columns and nearly equal
 * offsets. Longer layouts are then compared with a full scan of a second, completely placed
 * instance, which shows that placing on demand changes neither the ranges nor the final height.
 * The one-column list is checked by direct arithmetic at its edges.
 */
import { describe, expect, it } from 'vitest';
import { ListLayout } from './list-layout';
import { MasonryLayout, placeStaggered } from './masonry-layout';

// width 400: W = 384, c = 90, tile width 188, square 188, tall tile 3·90 + 16 = 286 = 1.5·188 + 4
describe('all-images geometry at width 400', () => {
  it.each([
    { index: 0, x: 8, y: 8, width: 188, height: 188, why: 'first tile: square, top left' },
    {
      index: 1,
      x: 204,
      y: 8,
      width: 188,
      height: 286,
      why: 'second: as wide, 1.5×width+4 high, top right',
    },
    { index: 2, x: 8, y: 204, width: 188, height: 188, why: 'third: left, under the first' },
    { index: 3, x: 204, y: 302, width: 188, height: 286, why: 'right ends higher (302 < 400)' },
    { index: 4, x: 8, y: 400, width: 188, height: 188, why: 'left ends higher' },
    { index: 5, x: 8, y: 596, width: 188, height: 286, why: 'both columns end at 596: left wins' },
    { index: 6, x: 204, y: 596, width: 188, height: 188, why: 'right is free at the same offset' },
  ])('tile $index: $why', ({ index, ...rect }) => {
    // A fresh layout per case keeps the cases independent: `rect` places the tiles from 0 up to
    // the one asked for. For tile 5, the left column is free at 400 + 188 + 8 = 596 and the right
    // at 302 + 286 + 8 = 596, and the tie goes left.
    const layout = new MasonryLayout(400, 10);
    // The four fields are picked by hand because `rect` also carries the case's `why`, which would
    // make the comparison fail.
    expect(layout.rect(index)).toEqual({
      x: rect.x,
      y: rect.y,
      width: rect.width,
      height: rect.height,
    });
  });

  it('one tile is one square in the left column; no tiles is an empty grid', () => {
    const one = new MasonryLayout(400, 1);
    expect(one.range(0, 1000)).toEqual({ start: 0, end: 1 });
    expect(one.rect(0)).toEqual({ x: 8, y: 8, width: 188, height: 188 });
    // The gap below the last tile is not counted; the bottom inset takes its place, which gives
    // 204.
    expect(one.height()).toBe(8 + 188 + 8);
    const none = new MasonryLayout(400, 0);
    expect(none.range(0, 1000)).toEqual({ start: 0, end: 0 });
    expect(() => none.rect(0)).toThrow(RangeError);
  });
});

describe('staggered rule with irregular tiles', () => {
  // 4 columns, no gap; a span-1 run narrower than the tile is raised until a wide run forms
  it.each([
    {
      case: 'a wide enough run at the lowest offset takes the tile',
      tiles: [
        [1, 10],
        [2, 5],
      ],
      last: { column: 1, offset: 0 },
    },
    {
      case: 'the lowest run is one column wide: it is raised and the tile sits on the levelled run',
      tiles: [
        [1, 10],
        [2, 5],
        [2, 1],
      ],
      last: { column: 1, offset: 5 },
    },
    {
      case: 'two narrow runs are raised one after the other',
      // free offsets before the last tile: [10, 4, 8, 4]
      tiles: [
        [1, 10],
        [1, 3],
        [1, 3],
        [1, 3],
        [1, 1],
        [1, 5],
        [1, 1],
        [2, 1],
      ],
      last: { column: 1, offset: 8 },
    },
    {
      case: 'offsets within 0.0001 count as equal; the tile sits below the higher',
      tiles: [
        [1, 5],
        [1, 5.00005],
        [1, 5],
        [1, 5],
        [2, 1],
      ],
      last: { column: 0, offset: 5.00005 },
    },
  ])('$case', ({ tiles, last }) => {
    // With no gap, offsets are plain sums of heights. In the third case the free offsets are [10,
    // 4, 8, 4]: column 1 is raised to 8, then column 3, and the run of columns 1 to 3 takes the
    // tile at 8.
    const placed = placeStaggered(
      4,
      0,
      tiles.map(([span, height]) => ({ span: span!, height: height! })),
    );
    expect(placed.at(-1)).toEqual(last);
  });

  it('refuses a tile wider than the grid', () => {
    // No run in a grid of four can reach five columns, so the width is refused before the search,
    // which would otherwise go on raising columns without end.
    expect(() => placeStaggered(4, 0, [{ span: 5, height: 1 }])).toThrow(RangeError);
  });
});

describe('placing on demand', () => {
  it('places only as far as the asked bottom, then exactly the tiles a full scan finds', () => {
    const layout = new MasonryLayout(400, 10_000);
    const first = layout.range(0, 800);
    // Placing stops once a tile starts at or past 800. Tile 7 starts at 792 and tile 8 at 890, so
    // nine tiles are placed.
    expect(layout.placedCount).toBeLessThan(12);
    expect(first.start).toBe(0);

    // A second instance is placed in full, so that `layout` keeps growing only through its own
    // `range` calls.
    const reference = new MasonryLayout(400, 10_000);
    const all = reference.rectsUntil(Infinity);
    expect(all).toHaveLength(10_000);
    for (const [top, bottom] of [
      [0, 800],
      [190, 210],
      [50_000, 52_000],
      [all.at(-1)!.y - 5, all.at(-1)!.y + 5000],
    ] as const) {
      // One layout answers all four ranges in turn. For 190 to 210 more tiles are already placed
      // than needed, so the end has to come from the search, not from the placed count: tiles 0 to
      // 2, as tile 3 starts at 302.
      const { start, end } = layout.range(top, bottom);
      const intersecting = all.flatMap((r, i) => (r.y < bottom && r.y + r.height > top ? [i] : []));
      // the range holds every intersecting tile and nothing before the first or after the last
      expect(start).toBe(intersecting[0]);
      expect(end).toBe(intersecting.at(-1)! + 1);
    }
  });

  it('estimates the height before placing and lands on the exact height once all are placed', () => {
    const layout = new MasonryLayout(400, 10_000);
    layout.range(0, 800);
    const estimate = layout.height();
    const exact = new MasonryLayout(400, 10_000);
    exact.rectsUntil(Infinity);
    // The largest bottom is taken over all tiles, since the last tile placed need not be the one
    // that reaches lowest.
    const last = Math.max(...exact.rectsUntil(Infinity).map((r) => r.y + r.height));
    expect(exact.height()).toBe(last + 8);
    // With nine tiles placed the estimate is 1,225,008 against an exact 1,225,106. It assumes
    // level columns at the end, while the real ones finish unevenly.
    expect(Math.abs(estimate - exact.height()) / exact.height()).toBeLessThan(0.01);
  });
});

describe('one-column list', () => {
  it.each([
    { top: 0, bottom: 600, range: { start: 0, end: 2 }, why: 'row 2 starts at the bottom edge' },
    { top: 300, bottom: 301, range: { start: 1, end: 2 }, why: 'row 0 ends where the view starts' },
    { top: 299, bottom: 301, range: { start: 0, end: 2 }, why: 'one pixel of row 0 shows' },
    { top: -500, bottom: -1, range: { start: 0, end: 0 }, why: 'above the content' },
    { top: 2500, bottom: 9000, range: { start: 8, end: 10 }, why: 'clamped to the count' },
  ])(
    'rows 300 high: [$top, $bottom) → $range.start..$range.end ($why)',
    ({ top, bottom, range }) => {
      // For 299 to 301 the start is floor((299 - 300) / 300) + 1 = 0 and the end is ceil(301 /
      // 300) = 2.
      expect(new ListLayout(360, 10, 300).range(top, bottom)).toEqual(range);
    },
  );

  it('places rows with gap and padding, and sizes the content', () => {
    const list = new ListLayout(360, 3, 300, 10, 8);
    expect(list.rect(2)).toEqual({ x: 8, y: 8 + 2 * 310, width: 344, height: 300 });
    // The window from 313 to 317 falls in the gap between row 0, which ends at 308, and row 1,
    // which starts at 318. The range is empty but keeps its position, with start and end both 1.
    expect(list.range(8 + 305, 8 + 309)).toEqual({ start: 1, end: 1 });
    expect(list.height()).toBe(8 + 3 * 300 + 2 * 10 + 8);
  });
});
