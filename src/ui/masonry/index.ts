export { MasonryGrid, type MasonryGridProps } from './masonry-grid';
export { DomCells, type CreateCell, type DomCell } from '../dom/cells';
export { VirtualList, type VirtualListProps } from './virtual-list';
export { MasonryLayout, StaggeredPlacer, placeStaggered, type Placement } from './masonry-layout';
export { ListLayout } from './list-layout';
export type { IndexRange, Rect, VirtualLayout } from './virtual-layout';
export { DomScroller, type DomScrollerProps } from './dom-scroller';
