import { useCallback, type CSSProperties } from 'react';
import type { CreateCell } from '../dom/cells';
import { DomScroller } from './dom-scroller';
import { ListLayout } from './list-layout';

export interface VirtualListProps<D = unknown> {
  count: number;
  /** Height of every row, in px. */
  rowHeight: number;
  /** Space between rows. */
  gap?: number;
  /** Inset of the content on all four sides. */
  padding?: number;
  /** Builds the row at an index from the data of its render; see `DomScroller`'s `createCell`. */
  createRow: CreateCell<D>;
  /** The data the rows show: a new value brings them up to date in place (`DomCell.update`). */
  version?: D;
  overscan?: number;
  ariaLabel: string;
  className?: string;
  style?: CSSProperties;
}

/** One column of equal rows (the category and favourites cards), built only near view. */
export function VirtualList<D>({
  count,
  rowHeight,
  gap = 0,
  padding = 0,
  createRow,
  ...rest
}: VirtualListProps<D>) {
  const createLayout = useCallback(
    (width: number) => new ListLayout(width, count, rowHeight, gap, padding),
    [count, rowHeight, gap, padding],
  );
  return <DomScroller createLayout={createLayout} createCell={createRow} {...rest} />;
}
