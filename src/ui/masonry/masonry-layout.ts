/**
 * Placement for the all-images grid: tiles of two heights, two of four columns wide, placed by
 * the staggered-grid rule. Pure arithmetic, placed on demand so a long list costs only what has
 * been scrolled to.
 */
import type { IndexRange, Rect, VirtualLayout } from './virtual-layout';

/** Free offsets closer than this count as equal. */
const EPSILON = 0.0001;

export const GRID_INSET = 8;
export const GRID_GAP = 8;
export const GRID_COLUMNS = 4;
export const TILE_SPAN = 2;

export interface Placement {
  /** The left-most column the tile covers. */
  readonly column: number;
  /** The tile's top, measured from the top of the first row. */
  readonly offset: number;
}

/**
 * The general staggered-grid rule. Each column knows where it is next free. A tile goes to the
 * left-most run of adjacent columns sharing the smallest free offset when the run is wide enough;
 * otherwise that run is raised to the next larger free offset and the search repeats.
 */
export class StaggeredPlacer {
  private readonly _free: number[];

  constructor(
    readonly columns: number,
    readonly gap: number,
  ) {
    this._free = new Array<number>(columns).fill(0);
  }

  place(span: number, height: number): Placement {
    if (!(span >= 1 && span <= this.columns)) {
      throw new RangeError(`a tile spans 1 to ${this.columns} columns, not ${span}`);
    }
    for (;;) {
      const lowest = Math.min(...this._free);
      const start = this._free.findIndex((offset) => same(offset, lowest));
      let end = start + 1;
      while (end < this.columns && same(this._free[end]!, lowest)) end += 1;
      if (end - start >= span) {
        // the run's own offsets may differ by less than EPSILON; sit below all of them
        const offset = Math.max(...this._free.slice(start, start + span));
        for (let c = start; c < start + span; c++) this._free[c] = offset + height + this.gap;
        return { column: start, offset };
      }
      // the run is too narrow: a wider one can only form at a lower column's next level
      const next = Math.min(
        ...this._free.filter((offset) => offset > lowest && !same(offset, lowest)),
      );
      for (let c = start; c < end; c++) this._free[c] = next;
    }
  }

  /** Where the lowest-reaching column is next free (its trailing gap included). */
  extent(): number {
    return Math.max(...this._free);
  }

  /** The mean free offset: where the columns would end if levelled. */
  level(): number {
    return this._free.reduce((sum, offset) => sum + offset, 0) / this.columns;
  }
}

function same(a: number, b: number): boolean {
  return Math.abs(a - b) < EPSILON;
}

/** Places a whole sequence by the staggered rule; for tests and one-off layouts. */
export function placeStaggered(
  columns: number,
  gap: number,
  tiles: readonly { readonly span: number; readonly height: number }[],
): Placement[] {
  const placer = new StaggeredPlacer(columns, gap);
  return tiles.map(({ span, height }) => placer.place(span, height));
}

/** Cells a tile spans vertically: even tiles are squares, odd ones one cell taller. */
export function tileCells(index: number): number {
  return index % 2 === 0 ? 2 : 3;
}

/** The all-images grid at one width. Tiles are placed only as far as someone asks. */
export class MasonryLayout implements VirtualLayout {
  /** Column width and cell height, c = (W − 24) / 4. */
  readonly cell: number;
  /** (W − 8) / 2. */
  readonly tileWidth: number;
  private readonly _placer = new StaggeredPlacer(GRID_COLUMNS, GRID_GAP);
  private readonly _rects: Rect[] = [];
  /** reach[i]: the lowest bottom among tiles 0..i; it never decreases, unlike the bottoms */
  private readonly _reach: number[] = [];

  constructor(
    readonly width: number,
    readonly count: number,
  ) {
    const inner = Math.max(0, width - 2 * GRID_INSET);
    this.cell = Math.max(0, (inner - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS);
    this.tileWidth = TILE_SPAN * this.cell + (TILE_SPAN - 1) * GRID_GAP;
  }

  get placedCount(): number {
    return this._rects.length;
  }

  tileHeight(index: number): number {
    const n = tileCells(index);
    return n * this.cell + (n - 1) * GRID_GAP;
  }

  rect(index: number): Rect {
    if (!(index >= 0 && index < this.count))
      throw new RangeError(`no tile ${index} of ${this.count}`);
    while (this._rects.length <= index) this._placeNext();
    return this._rects[index]!;
  }

  /**
   * Places tiles until every tile whose top lies above `bottomY` is placed (tops never decrease
   * in index order, since each tile takes the lowest free offset); returns all placed so far.
   */
  rectsUntil(bottomY: number): readonly Rect[] {
    while (this._rects.length < this.count) {
      const last = this._rects[this._rects.length - 1];
      if (last && last.y >= bottomY) break;
      this._placeNext();
    }
    return this._rects;
  }

  range(top: number, bottom: number): IndexRange {
    const placed = this.rectsUntil(bottom);
    const end = firstIndex(placed.length, (i) => placed[i]!.y >= bottom);
    const start = firstIndex(end, (i) => this._reach[i]! > top);
    return { start, end };
  }

  height(): number {
    if (this.count === 0) return 2 * GRID_INSET;
    const remaining = this.count - this._rects.length;
    if (remaining === 0) return GRID_INSET + this._placer.extent() - GRID_GAP + GRID_INSET;
    // the tail spreads over the columns: each tile adds its height and gap times span/columns
    const evens = Math.ceil(this.count / 2) - Math.ceil(this._rects.length / 2);
    const odds = remaining - evens;
    const tail =
      ((evens * (this.tileHeight(0) + GRID_GAP) + odds * (this.tileHeight(1) + GRID_GAP)) *
        TILE_SPAN) /
      GRID_COLUMNS;
    const bottom = Math.max(this._placer.extent(), this._placer.level() + tail);
    return GRID_INSET + bottom - GRID_GAP + GRID_INSET;
  }

  private _placeNext(): void {
    const index = this._rects.length;
    const height = this.tileHeight(index);
    const { column, offset } = this._placer.place(TILE_SPAN, height);
    const rect: Rect = {
      x: GRID_INSET + column * (this.cell + GRID_GAP),
      y: GRID_INSET + offset,
      width: this.tileWidth,
      height,
    };
    this._rects.push(rect);
    this._reach.push(Math.max(this._reach[index - 1] ?? -Infinity, rect.y + rect.height));
  }
}

/** The first i in [0, length) for which `test` holds, given it holds for every index after; else length. */
export function firstIndex(length: number, test: (index: number) => boolean): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (test(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}
