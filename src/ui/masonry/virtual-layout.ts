/** A rectangle in content coordinates of a scrolling box (its inset included). */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Indices from `start` up to, not including, `end`. */
export interface IndexRange {
  readonly start: number;
  readonly end: number;
}

/**
 * What a virtualised scroller needs from a layout of one width. Layouts may place items
 * lazily: `range` places as far as `bottom` and no further.
 */
export interface VirtualLayout {
  readonly count: number;
  /** Items that may intersect [top, bottom); every item outside the range does not. */
  range(top: number, bottom: number): IndexRange;
  rect(index: number): Rect;
  /** The content's height, an estimate while items remain unplaced. */
  height(): number;
}
