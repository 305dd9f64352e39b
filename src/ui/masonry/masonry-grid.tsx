import { useCallback, type CSSProperties } from 'react';
import type { CreateCell } from '../dom/cells';
import { DomScroller } from './dom-scroller';
import { MasonryLayout } from './masonry-layout';

export interface MasonryGridProps {
  count: number;
  /**
   * Builds the tile at an index; a new function rebuilds the tiles, unless it comes with a new
   * `version` (new wallpapers, say), which the tiles are first asked to follow in place.
   */
  createTile: CreateCell;
  version?: unknown;
  /** px kept built above and below the viewport; one viewport by default. */
  overscan?: number;
  ariaLabel: string;
  className?: string;
  style?: CSSProperties;
}

/** The all-images grid: tiles of two heights, two columns wide of four, built only near view. */
export function MasonryGrid({ count, createTile, ...rest }: MasonryGridProps) {
  const createLayout = useCallback((width: number) => new MasonryLayout(width, count), [count]);
  return <DomScroller createLayout={createLayout} createCell={createTile} {...rest} />;
}
