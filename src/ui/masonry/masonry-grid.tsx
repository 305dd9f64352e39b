import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useStaticStyles } from '../cached-image/static-styles';
import { useBoxSize } from './use-box-size';
import { DOM_CELL_CSS, DomCells, type CreateCell } from './dom-cells';
import { MasonryLayout } from './masonry-layout';

export interface MasonryGridProps {
  count: number;
  /** Builds the tile at an index; a new function (new wallpapers, say) rebuilds the tiles. */
  createTile: CreateCell;
  /** px kept mounted above and below the viewport; one viewport by default. */
  overscan?: number;
  ariaLabel: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * The all-images grid: tiles of two heights, two columns wide of four, built only near view.
 * React draws the scroll box; the tiles are plain elements (`DomCells`), so a fling builds them
 * without a render.
 */
export function MasonryGrid({
  count,
  createTile,
  overscan,
  ariaLabel,
  className,
  style,
}: MasonryGridProps) {
  useStaticStyles('dom-cell', DOM_CELL_CSS);
  const scrollRef = useRef<HTMLDivElement>(null);
  const size = useBoxSize(scrollRef);
  const contentRef = useRef<HTMLDivElement>(null);
  const cellsRef = useRef<DomCells | undefined>(undefined);

  useLayoutEffect(() => {
    // nothing is built before the box is measured (useBoxSize, before the first paint)
    if (size.width === 0) return;
    const scroller = scrollRef.current!;
    const layout = new MasonryLayout(size.width, count);
    const margin = overscan ?? size.height;
    const cells = cellsRef.current;
    if (cells) cells.reset(layout, createTile, margin, size.height);
    else
      cellsRef.current = new DomCells(
        scroller,
        contentRef.current!,
        layout,
        createTile,
        margin,
        size.height,
      );
    const update = () => cellsRef.current?.update(true);
    scroller.addEventListener('scroll', update, { passive: true });
    return () => scroller.removeEventListener('scroll', update);
  }, [count, createTile, overscan, size]);

  useLayoutEffect(
    () => () => {
      cellsRef.current?.destroy();
      cellsRef.current = undefined;
    },
    [],
  );

  return (
    <div
      ref={scrollRef}
      role="list"
      aria-label={ariaLabel}
      className={className}
      style={{
        position: 'relative',
        height: '100%',
        overflowX: 'hidden',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        ...style,
      }}
    >
      <div ref={contentRef} style={{ position: 'relative', width: '100%' }} />
    </div>
  );
}
