import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useStaticStyles } from '../cached-image/static-styles';
import { DOM_CELL_CSS, DomCells, type CreateCell } from '../dom/cells';
import { useBoxSize } from './use-box-size';
import type { VirtualLayout } from './virtual-layout';

export interface DomScrollerProps<D = unknown> {
  /** Builds the layout for a content width; keep it stable (useCallback) or every render re-lays out. */
  createLayout: (width: number) => VirtualLayout;
  /**
   * Builds the cell at an index from the data of its render. A new function rebuilds every
   * cell, unless it comes with a new `version`.
   */
  createCell: CreateCell<D>;
  /**
   * The data the cells show: a new value is handed to each cell's `update`, so cells follow it
   * in place, and the `createCell` that comes with it builds the cells from then on.
   */
  version?: D;
  /** px kept built above and below the viewport; one viewport by default. */
  overscan?: number;
  ariaLabel: string;
  className?: string;
  style?: CSSProperties;
}

interface Built<D> {
  readonly createCell: CreateCell<D>;
  readonly version: D | undefined;
  readonly layout: VirtualLayout;
  readonly margin: number;
  readonly height: number;
}

/**
 * A vertically scrolling box, the full height of its parent, whose items are plain elements
 * built only near its viewport (`DomCells`). React draws the box; the cells are built by hand,
 * so a fling builds them without a render.
 */
export function DomScroller<D>({
  createLayout,
  createCell,
  version,
  overscan,
  ariaLabel,
  className,
  style,
}: DomScrollerProps<D>) {
  useStaticStyles('dom-cell', DOM_CELL_CSS);
  const scrollRef = useRef<HTMLDivElement>(null);
  const size = useBoxSize(scrollRef);
  const contentRef = useRef<HTMLDivElement>(null);
  const cellsRef = useRef<DomCells | undefined>(undefined);
  // what the cells were built with or last brought up to date with
  const built = useRef<Built<D> | undefined>(undefined);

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
    built.current = { createCell, version, layout, margin, height: size.height };
    const update = () => cellsRef.current?.update(true);
    scroller.addEventListener('scroll', update, { passive: true });
    return () => scroller.removeEventListener('scroll', update);
    // a new createCell or version is the next effect's to tell apart: new data must not rebuild
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [createLayout, overscan, size]);

  useLayoutEffect(() => {
    const cells = cellsRef.current;
    const before = built.current;
    if (!cells || !before || (before.createCell === createCell && before.version === version))
      return;
    built.current = { ...before, createCell, version };
    if (before.version !== version) cells.refresh(version, createCell);
    else cells.reset(before.layout, createCell, before.margin, before.height);
  }, [createCell, version]);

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
