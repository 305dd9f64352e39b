import {
  memo,
  startTransition,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useStaticStyles } from '../cached-image/static-styles';
import { useBoxSize } from './use-box-size';
import type { IndexRange, Rect, VirtualLayout } from './virtual-layout';

export interface VirtualScrollerProps {
  /** Builds the layout for a content width; keep it stable (useCallback) or every render re-lays out. */
  createLayout: (width: number) => VirtualLayout;
  renderItem: (index: number, rect: Rect) => ReactNode;
  /** How far above and below the viewport items stay mounted, in px; one viewport by default. */
  overscan?: number;
  ariaLabel: string;
  className?: string;
  style?: CSSProperties;
}

const EMPTY: IndexRange = { start: 0, end: 0 };

/**
 * A vertically scrolling box, the full height of its parent, that mounts only the items near
 * its viewport. Per scroll event it asks the layout for the visible range (a search, not a scan)
 * and renders only when that range changes.
 */
export function VirtualScroller({
  createLayout,
  renderItem,
  overscan,
  ariaLabel,
  className,
  style,
}: VirtualScrollerProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const size = useBoxSize(scrollRef);
  const [range, setRange] = useState(EMPTY);

  const layout = useMemo(() => createLayout(size.width), [createLayout, size.width]);
  const margin = overscan ?? size.height;

  // the range last asked for: most scroll events keep it, and then schedule no render at all
  const asked = useRef(EMPTY);

  useLayoutEffect(() => {
    const element = scrollRef.current!;
    const update = () => {
      const top = element.scrollTop;
      const next = layout.range(top - margin, top + size.height + margin);
      const old = asked.current;
      if (old.start === next.start && old.end === next.end) return;
      asked.current = next;
      // a range change mounts a few cells at once; as a transition React renders them in
      // slices between frames instead of in one task that holds a frame up
      startTransition(() => setRange(next));
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    return () => element.removeEventListener('scroll', update);
  }, [layout, margin, size.height]);

  const items: ReactNode[] = [];
  // a range from the previous layout is clamped until the effect above has caught up
  for (let index = range.start; index < Math.min(range.end, layout.count); index++) {
    const rect = layout.rect(index);
    items.push(
      <Cell
        key={index}
        index={index}
        count={layout.count}
        x={rect.x}
        y={rect.y}
        width={rect.width}
        height={rect.height}
        renderItem={renderItem}
      />,
    );
  }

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
      <div style={{ position: 'relative', width: '100%', height: layout.height() }}>{items}</div>
    </div>
  );
}

interface CellProps extends Rect {
  index: number;
  count: number;
  renderItem: (index: number, rect: Rect) => ReactNode;
}

// a cell's insides never move the others: a picture arriving in one lays out only it
const CELL_CSS = `.velmora-cell { position: absolute; left: 0; top: 0; contain: layout size style; }`;

// memoised by its numbers: a range change renders only the cells that come into range, not the
// ones that stay
const Cell = memo(function Cell({ index, count, x, y, width, height, renderItem }: CellProps) {
  useStaticStyles('virtual-cell', CELL_CSS);
  return (
    <div
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      data-index={index}
      className="velmora-cell"
      style={{ width, height, transform: `translate(${x}px, ${y}px)` }}
    >
      {renderItem(index, { x, y, width, height })}
    </div>
  );
});
