export { MasonryGrid, type MasonryGridProps } from './masonry-grid';
export { VirtualList, type VirtualListProps } from './virtual-list';
export { VirtualScroller, type VirtualScrollerProps } from './virtual-scroller';
export { MasonryLayout, StaggeredPlacer, placeStaggered, type Placement } from './masonry-layout';
export { ListLayout } from './list-layout';
export type { IndexRange, Rect, VirtualLayout } from './virtual-layout';
