import { useCallback, type CSSProperties, type ReactNode } from 'react';
import { MasonryLayout } from './masonry-layout';
import type { Rect } from './virtual-layout';
import { VirtualScroller } from './virtual-scroller';

export interface MasonryGridProps {
  count: number;
  renderTile: (index: number, rect: Rect) => ReactNode;
  /** px kept mounted above and below the viewport; one viewport by default. */
  overscan?: number;
  ariaLabel: string;
  className?: string;
  style?: CSSProperties;
}

/** The all-images grid: tiles of two heights, two columns wide of four, mounted only near view. */
export function MasonryGrid({
  count,
  renderTile,
  overscan,
  ariaLabel,
  className,
  style,
}: MasonryGridProps) {
  const createLayout = useCallback((width: number) => new MasonryLayout(width, count), [count]);
  return (
    <VirtualScroller
      createLayout={createLayout}
      renderItem={renderTile}
      overscan={overscan}
      ariaLabel={ariaLabel}
      className={className}
      style={style}
    />
  );
}
