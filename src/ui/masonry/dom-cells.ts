/**
 * The cells of a virtualised scroller as plain elements: per scroll event the layout names the
 * range near the view (a search, not a scan), cells leaving it are destroyed and cells entering
 * it are built, at once and by hand. A fling brings a new cell every few frames; built by a
 * framework each cost a render, a commit and its effects, which on a mid-range phone took a
 * frame's spare time, where building its few elements takes a fraction of it.
 */
import type { IndexRange, Rect, VirtualLayout } from './virtual-layout';

/** What a cell shows; `destroy` stops what it started (loads, timers) when it leaves the range. */
export interface DomCell {
  readonly element: HTMLElement;
  destroy(): void;
}

export type CreateCell = (index: number, rect: Rect) => DomCell;

/** Cells are positioned by their layout and never move the others. */
export const DOM_CELL_CSS = `.velmora-cell { position: absolute; left: 0; top: 0; contain: layout size style; }`;

interface LiveCell {
  readonly wrapper: HTMLElement;
  readonly cell: DomCell;
}

export class DomCells {
  private readonly _live = new Map<number, LiveCell>();
  private _range: IndexRange = { start: 0, end: 0 };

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

  /** The indices built now, in order. */
  get range(): IndexRange {
    return this._range;
  }

  /** Builds and destroys cells for the scroller's current position. */
  update(): void {
    const top = this._scroller.scrollTop;
    const next = this._layout.range(top - this._margin, top + this._viewHeight + this._margin);
    const end = Math.min(next.end, this._layout.count);
    const start = Math.min(next.start, end);
    for (const [index, live] of this._live)
      if (index < start || index >= end) this._remove(index, live);
    for (let index = start; index < end; index++) if (!this._live.has(index)) this._add(index);
    this._range = { start, end };
    this._content.style.height = `${this._layout.height()}px`;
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

  destroy(): void {
    this._clear();
  }

  private _clear(): void {
    for (const [index, live] of this._live) this._remove(index, live);
  }

  private _add(index: number): void {
    const rect = this._layout.rect(index);
    const wrapper = document.createElement('div');
    wrapper.className = 'velmora-cell';
    wrapper.setAttribute('role', 'listitem');
    wrapper.setAttribute('aria-posinset', String(index + 1));
    wrapper.setAttribute('aria-setsize', String(this._layout.count));
    wrapper.dataset.index = String(index);
    wrapper.style.width = `${rect.width}px`;
    wrapper.style.height = `${rect.height}px`;
    wrapper.style.transform = `translate(${rect.x}px, ${rect.y}px)`;
    const cell = this._createCell(index, rect);
    wrapper.appendChild(cell.element);
    this._content.appendChild(wrapper);
    this._live.set(index, { wrapper, cell });
  }

  private _remove(index: number, { wrapper, cell }: LiveCell): void {
    this._live.delete(index);
    cell.destroy();
    wrapper.remove();
  }
}
