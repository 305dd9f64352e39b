import { useCallback, type CSSProperties, type ReactNode } from 'react';
import { ListLayout } from './list-layout';
import type { Rect } from './virtual-layout';
import { VirtualScroller } from './virtual-scroller';

export interface VirtualListProps {
  count: number;
  /** Height of every row, in px. */
  rowHeight: number;
  /** Space between rows. */
  gap?: number;
  /** Inset of the content on all four sides. */
  padding?: number;
  renderRow: (index: number, rect: Rect) => ReactNode;
  overscan?: number;
  ariaLabel: string;
  className?: string;
  style?: CSSProperties;
}

/** One column of equal rows (the category and favourites cards), mounted only near view. */
export function VirtualList({
  count,
  rowHeight,
  gap = 0,
  padding = 0,
  renderRow,
  overscan,
  ariaLabel,
  className,
  style,
}: VirtualListProps) {
  const createLayout = useCallback(
    (width: number) => new ListLayout(width, count, rowHeight, gap, padding),
    [count, rowHeight, gap, padding],
  );
  return (
    <VirtualScroller
      createLayout={createLayout}
      renderItem={renderRow}
      overscan={overscan}
      ariaLabel={ariaLabel}
      className={className}
      style={style}
    />
  );
}
