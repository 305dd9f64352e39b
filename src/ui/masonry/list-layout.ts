/** One column of rows of one height, the category and favourites lists' geometry. */
import type { IndexRange, Rect, VirtualLayout } from './virtual-layout';

export class ListLayout implements VirtualLayout {
  private readonly _pitch: number;

  constructor(
    readonly width: number,
    readonly count: number,
    readonly rowHeight: number,
    /** Space between rows. */
    readonly gap = 0,
    /** Inset of the content on all four sides. */
    readonly padding = 0,
  ) {
    this._pitch = rowHeight + gap;
  }

  rect(index: number): Rect {
    return {
      x: this.padding,
      y: this.padding + index * this._pitch,
      width: Math.max(0, this.width - 2 * this.padding),
      height: this.rowHeight,
    };
  }

  range(top: number, bottom: number): IndexRange {
    if (this.count === 0 || this._pitch <= 0) return { start: 0, end: 0 };
    // row i covers [padding + i·pitch, padding + i·pitch + rowHeight)
    const start = Math.floor((top - this.padding - this.rowHeight) / this._pitch) + 1;
    const end = Math.ceil((bottom - this.padding) / this._pitch);
    const clamp = (i: number) => Math.min(this.count, Math.max(0, i));
    return { start: clamp(start), end: Math.max(clamp(start), clamp(end)) };
  }

  height(): number {
    if (this.count === 0) return 2 * this.padding;
    return 2 * this.padding + this.count * this.rowHeight + (this.count - 1) * this.gap;
  }
}
