/**
 * The viewer's zoom state as the gallery sees it, and its keys: the arrows page while the
 * picture in view is not zoomed in, + and - zoom it, 0 fits it.
 */
import { useCallback, useRef, useState, type KeyboardEvent } from 'react';
import type { PageController } from '../../ui/pager/page-controller';
import { isEditable, pageWithKey } from '../../ui/pager/pager';
import type { ZoomCommands } from './zoomable';

export interface ViewerZoom {
  /** Whether the page at `index` is zoomed in (its drags pan, the arrows do not page). */
  isZoomed(index: number): boolean;
  onZoomedChange: (index: number, zoomed: boolean) => void;
  registerZoom: (index: number, commands: ZoomCommands) => () => void;
  commandsFor(index: number): ZoomCommands | undefined;
}

/**
 * Zoom is kept per page, not as one flag: while a swipe settles two pages are mounted, and the
 * one that leaves reports itself unzoomed as it goes, so a page left zoomed never keeps the
 * pager from swiping.
 */
export function useViewerZoom(): ViewerZoom {
  const [zoomedPages, setZoomedPages] = useState<ReadonlySet<number>>(() => new Set());
  const commands = useRef(new Map<number, ZoomCommands>());

  const onZoomedChange = useCallback((index: number, zoomed: boolean) => {
    setZoomedPages((pages) => {
      if (pages.has(index) === zoomed) return pages;
      const next = new Set(pages);
      if (zoomed) next.add(index);
      else next.delete(index);
      return next;
    });
  }, []);

  const registerZoom = useCallback((index: number, page: ZoomCommands) => {
    const map = commands.current;
    map.set(index, page);
    return () => {
      if (map.get(index) === page) map.delete(index);
    };
  }, []);

  return {
    isZoomed: (index) => zoomedPages.has(index),
    onZoomedChange,
    registerZoom,
    commandsFor: (index) => commands.current.get(index),
  };
}

export interface ViewerKeyTarget {
  controller: PageController;
  count: number;
  /** the page the gallery last reported as current */
  current: number;
  zoom: ViewerZoom;
}

/** Handles a key pressed anywhere in the viewer; the pager has had its turn already. */
export function onViewerKey(event: KeyboardEvent, target: ViewerKeyTarget): void {
  if (event.defaultPrevented || isEditable(event.target)) return;
  // Ctrl and the like with + and - zoom the browser's page, not the picture
  if (event.ctrlKey || event.metaKey || event.altKey) return;
  const { controller, count, current, zoom } = target;
  const page = zoom.commandsFor(current);
  switch (event.key) {
    case 'ArrowLeft':
    case 'ArrowRight':
      if (!zoom.isZoomed(current) && pageWithKey(controller, count, event.key)) {
        event.preventDefault();
      }
      return;
    case '+':
    case '=': // the + key without shift
      page?.zoomIn();
      break;
    case '-':
      page?.zoomOut();
      break;
    case '0':
      page?.fit();
      break;
    default:
      return;
  }
  event.preventDefault();
}
