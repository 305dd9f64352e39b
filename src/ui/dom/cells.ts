/**
 * The cells of a virtualised scroller as plain elements: per scroll event the layout names the
 * range near the view (a search, not a scan), cells leaving it are destroyed and cells entering
 * it are built, at once and by hand. A fling brings a new cell every few frames; built by a
 * framework each cost a render, a commit and its effects, which on a mid-range phone took a
 * frame's spare time, where building its few elements takes a fraction of it.
 */
import { idleScheduler, type CancelIdle } from '../../lib/idle-scheduler';
import { uses } from '../../speed-switches';
import type { IndexRange, Rect, VirtualLayout } from '../masonry/virtual-layout';

/** What a cell shows; `destroy` stops what it started (loads, timers) when it leaves the range. */
export interface DomCell<D = unknown> {
  readonly element: HTMLElement;
  destroy(): void;
  /**
   * Brings the cell up to date with its data, in place (a heart's state, say), so focus and
   * the picture stay; false when it cannot (its picture changed), and it is built again.
   */
  update?(data: D): boolean;
  /** its factory can show another index in it (CreateCell's `recycled`) */
  readonly recyclable?: boolean;
}

/**
 * Builds the cell at `index`. `recycled` is a cell leaving the range, still on the page: handing
 * it back, showing the new index, keeps its elements and their worked-out styles; anything else
 * returned is built anew and `recycled` is destroyed.
 */
export type CreateCell<D = unknown> = (
  index: number,
  rect: Rect,
  recycled?: DomCell<D>,
) => DomCell<D>;

/** Cells are positioned by their layout and never move the others. */
export const DOM_CELL_CSS = `.velmora-cell { position: absolute; left: 0; top: 0; contain: layout size style; }`;

/** past this many cells the farthest out of the margin go at once, not in idle moments */
export const MOST_CELLS_KEPT = 24;

interface LiveCell {
  readonly wrapper: HTMLElement;
  readonly cell: DomCell;
}

export class DomCells {
  private readonly _live = new Map<number, LiveCell>();
  /** the cells the margin asks for; the idle work builds what is missing and destroys the rest */
  private _wanted: IndexRange = { start: 0, end: 0 };
  /** cancels the queued step of the idle work, while one is queued */
  private _idle: CancelIdle | undefined;
  private _contentHeight: number | undefined;

  constructor(
    private readonly _scroller: HTMLElement,
    private readonly _content: HTMLElement,
    private _layout: VirtualLayout,
    private _createCell: CreateCell,
    /** px kept built above and below the view */
    private _margin: number,
    private _viewHeight: number,
  ) {
    this.update();
  }

  /**
   * Builds and destroys cells for the scroller's current position. The cells in view (and a
   * little around it) are built at once; while the list scrolls, the rest of the margin is built,
   * and cells that left it destroyed, one at a time in idle moments, so a frame builds few.
   */
  update(scrolled = false): void {
    const top = this._scroller.scrollTop;
    this._wanted = this._rangeAround(top, this._margin);
    const canWait = scrolled && idleScheduler.defers('margin');
    const now = canWait ? this._rangeAround(top, this._margin / 4) : this._wanted;
    for (let index = now.start; index < now.end; index++)
      if (!this._live.has(index)) this._add(index);
    if (canWait) {
      // a page with no idle moments still keeps its DOM small: the farthest go, a few a frame
      while (this._live.size > MOST_CELLS_KEPT) {
        const extra = this._farthestExtra();
        if (extra === undefined) break;
        this._remove(extra, this._live.get(extra)!);
      }
      this._scheduleIdleWork();
    } else
      for (const [index, live] of this._live)
        if (index < this._wanted.start || index >= this._wanted.end) this._remove(index, live);
    // an estimate while the layout has items left to place, so it can change as the list scrolls
    const height = this._layout.height();
    if (height !== this._contentHeight) {
      this._contentHeight = height;
      this._content.style.height = `${height}px`;
    }
  }

  private _rangeAround(top: number, margin: number): IndexRange {
    const range = this._layout.range(top - margin, top + this._viewHeight + margin);
    const end = Math.min(range.end, this._layout.count);
    return { start: Math.min(range.start, end), end };
  }

  /** A cell at a time, one step a queued item, so the moment's time left is read between cells. */
  private _scheduleIdleWork(): void {
    if (this._idle !== undefined || !this._idleWorkLeft()) return;
    this._idle = idleScheduler.schedule(() => this._idleStep(), 'margin', this._afterIdle);
  }

  /** The missing cell nearest the view first; once none is missing, the farthest extra goes. */
  private _idleStep(): void {
    this._idle = undefined;
    const missing = this._nearestMissing();
    if (missing !== undefined) this._add(missing);
    else {
      const extra = this._farthestExtra();
      if (extra !== undefined) this._remove(extra, this._live.get(extra)!);
    }
    this._scheduleIdleWork();
  }

  // the new cells' style and layout are worked out at the end of the idle moment, rather than in
  // the next frame's scroll event (which reads the offset) or its rendering
  private readonly _afterIdle = () => void this._scroller.scrollTop;

  private _idleWorkLeft(): boolean {
    return this._nearestMissing() !== undefined || this._farthestExtra() !== undefined;
  }

  private _nearestMissing(): number | undefined {
    const { start, end } = this._wanted;
    if (start >= end) return undefined;
    const middle = Math.floor((start + end) / 2);
    for (let step = 0; middle - step >= start || middle + step < end; step++) {
      if (middle + step < end && !this._live.has(middle + step)) return middle + step;
      if (middle - step >= start && !this._live.has(middle - step)) return middle - step;
    }
    return undefined;
  }

  private _farthestExtra(): number | undefined {
    const { start, end } = this._wanted;
    let farthest: number | undefined;
    let distance = 0;
    for (const index of this._live.keys()) {
      const away = index < start ? start - index : index >= end ? index - end + 1 : 0;
      if (away > distance) [farthest, distance] = [index, away];
    }
    return farthest;
  }

  /** A new layout (a new width or count), or a new way to build cells: every cell is rebuilt. */
  reset(layout: VirtualLayout, createCell: CreateCell, margin: number, viewHeight: number): void {
    this._clear();
    this._layout = layout;
    this._createCell = createCell;
    this._margin = margin;
    this._viewHeight = viewHeight;
    this.update();
  }

  /**
   * New data: every cell brought up to date with it, and built from now on by `createCell`,
   * made from it; those that cannot follow in place are built again.
   */
  refresh(data: unknown, createCell: CreateCell): void {
    this._createCell = createCell;
    for (const [index, live] of this._live) {
      if (live.cell.update?.(data)) continue;
      // built again in its own wrapper, so the cells keep their order on the page (and Tab's)
      const rect = this._layout.rect(index);
      const recycled = uses('cell-recycling') && live.cell.recyclable ? live.cell : undefined;
      const cell = this._createCell(index, rect, recycled);
      if (cell === live.cell) continue;
      live.cell.destroy();
      live.wrapper.replaceChildren(cell.element);
      this._live.set(index, { wrapper: live.wrapper, cell });
    }
  }

  destroy(): void {
    this._idle?.();
    this._idle = undefined;
    this._clear();
  }

  private _clear(): void {
    for (const [index, live] of this._live) this._remove(index, live);
  }

  private _add(index: number): void {
    const rect = this._layout.rect(index);
    // a cell that is going anyway takes the new index where its factory can show it, so a
    // fling moves cells rather than building and destroying them
    const extra = uses('cell-recycling') ? this._farthestExtra() : undefined;
    const leaving = extra === undefined ? undefined : this._live.get(extra);
    if (extra === undefined || !leaving?.cell.recyclable) {
      this._attach(index, rect, this._createCell(index, rect));
      return;
    }
    const cell = this._createCell(index, rect, leaving.cell);
    if (cell === leaving.cell) {
      this._live.delete(extra);
      this._place(leaving.wrapper, index, rect);
      this._live.set(index, leaving);
      return;
    }
    this._remove(extra, leaving);
    this._attach(index, rect, cell);
  }

  private _attach(index: number, rect: Rect, cell: DomCell): void {
    const wrapper = document.createElement('div');
    wrapper.className = 'velmora-cell';
    wrapper.setAttribute('role', 'listitem');
    this._place(wrapper, index, rect);
    wrapper.appendChild(cell.element);
    this._content.appendChild(wrapper);
    this._live.set(index, { wrapper, cell });
  }

  private _place(wrapper: HTMLElement, index: number, rect: Rect): void {
    wrapper.setAttribute('aria-posinset', String(index + 1));
    wrapper.setAttribute('aria-setsize', String(this._layout.count));
    wrapper.dataset.index = String(index);
    wrapper.style.width = `${rect.width}px`;
    wrapper.style.height = `${rect.height}px`;
    wrapper.style.transform = `translate(${rect.x}px, ${rect.y}px)`;
  }

  private _remove(index: number, { wrapper, cell }: LiveCell): void {
    this._live.delete(index);
    cell.destroy();
    wrapper.remove();
  }
}
