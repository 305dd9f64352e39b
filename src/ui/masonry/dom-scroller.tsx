import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useStaticStyles } from '../cached-image/static-styles';
import { DOM_CELL_CSS, DomCells, type CreateCell } from '../dom/cells';
import { useBoxSize } from './use-box-size';
import type { VirtualLayout } from './virtual-layout';

export interface DomScrollerProps {
  /** Builds the layout for a content width; keep it stable (useCallback) or every render re-lays out. */
  createLayout: (width: number) => VirtualLayout;
  /** Builds the cell at an index; a new function rebuilds every cell. */
  createCell: CreateCell;
  /** A new value brings the cells up to date in place (`DomCell.update`), as after new data. */
  version?: unknown;
  /** px kept built above and below the viewport; one viewport by default. */
  overscan?: number;
  ariaLabel: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A vertically scrolling box, the full height of its parent, whose items are plain elements
 * built only near its viewport (`DomCells`). React draws the box; the cells are built by hand,
 * so a fling builds them without a render.
 */
export function DomScroller({
  createLayout,
  createCell,
  version,
  overscan,
  ariaLabel,
  className,
  style,
}: DomScrollerProps) {
  useStaticStyles('dom-cell', DOM_CELL_CSS);
  const scrollRef = useRef<HTMLDivElement>(null);
  const size = useBoxSize(scrollRef);
  const contentRef = useRef<HTMLDivElement>(null);
  const cellsRef = useRef<DomCells | undefined>(undefined);

  useLayoutEffect(() => {
    // nothing is built before the box is measured (useBoxSize, before the first paint)
    if (size.width === 0) return;
    const scroller = scrollRef.current!;
    const layout = createLayout(size.width);
    const margin = overscan ?? size.height;
    const cells = cellsRef.current;
    if (cells) cells.reset(layout, createCell, margin, size.height);
    else
      cellsRef.current = new DomCells(
        scroller,
        contentRef.current!,
        layout,
        createCell,
        margin,
        size.height,
      );
    const update = () => cellsRef.current?.update(true);
    scroller.addEventListener('scroll', update, { passive: true });
    return () => scroller.removeEventListener('scroll', update);
  }, [createLayout, createCell, overscan, size]);

  // the first run has nothing to bring up to date: the cells were just built
  const shownVersion = useRef(version);
  useLayoutEffect(() => {
    if (shownVersion.current === version) return;
    shownVersion.current = version;
    cellsRef.current?.refresh();
  }, [version]);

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
