import { useCallback, type CSSProperties } from 'react';
import type { CreateCell } from '../dom/cells';
import { DomScroller } from './dom-scroller';
import { ListLayout } from './list-layout';

export interface VirtualListProps {
  count: number;
  /** Height of every row, in px. */
  rowHeight: number;
  /** Space between rows. */
  gap?: number;
  /** Inset of the content on all four sides. */
  padding?: number;
  /** Builds the row at an index; a new function rebuilds every row. */
  createRow: CreateCell;
  /** A new value brings the rows up to date in place, as after new data. */
  version?: unknown;
  overscan?: number;
  ariaLabel: string;
  className?: string;
  style?: CSSProperties;
}

/** One column of equal rows (the category and favourites cards), built only near view. */
export function VirtualList({
  count,
  rowHeight,
  gap = 0,
  padding = 0,
  createRow,
  ...rest
}: VirtualListProps) {
  const createLayout = useCallback(
    (width: number) => new ListLayout(width, count, rowHeight, gap, padding),
    [count, rowHeight, gap, padding],
  );
  return <DomScroller createLayout={createLayout} createCell={createRow} {...rest} />;
}
