/**
 * Horizontal pager: each page fills the view, swiping towards the left shows the next index.
 * The position lives in the PageController and reaches the DOM as transforms written directly,
 * so a drag or an animation re-renders nothing; React renders only when the set of pages in
 * view changes (one at rest, two while moving).
 */
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useStaticStyles } from '../cached-image/static-styles.ts';
import { fastOutSlowIn, nearestPage, pagesInView } from './motion.ts';
import type { PageController } from './page-controller.ts';
import { usePagerDrag } from './use-pager-drag.ts';

export interface PagerProps {
  controller: PageController;
  count: number;
  renderPage: (index: number) => ReactNode;
  /** Called whenever the page nearest to the position changes: during drags and animations. */
  onPageChange?: (nearestIndex: number) => void;
  /**
   * False lets drags pass through to the page content (a zoomed image pans instead), and the
   * arrow keys no longer page.
   */
  swipeEnabled?: boolean;
  /**
   * A page that comes into view during a drag or an animation renders its content in a
   * transition instead of inside the pointer event or frame that brought it: its box is there
   * at once (empty), its content follows without holding up the frames of the move.
   */
  deferIncomingPages?: boolean;
  /**
   * Pages mounted even while out of view (built ahead of a move, or kept once seen), so that
   * they come into view with their content. Out of view they sit beside the view, inert.
   */
  keptPages?: readonly number[];
  ariaLabel?: string;
  style?: CSSProperties;
}

const KEY_DURATION = 300;

/**
 * touch-action stops at the nearest scroll container (a page's own box, a list inside it), so
 * the pager's pan-y alone would let Chrome pan a list sideways and cancel our pointer. Given to
 * every element of a page it reaches those lists too: vertical pans stay the compositor's, and
 * a horizontal drag arrives as pointer events with no blocking touch listener at all. An inline
 * touch-action (a zoomable picture's none) still wins.
 */
const SWIPE_CSS = '[data-pager-swipe] > [data-page-index] * { touch-action: pan-y; }';

export function Pager({
  controller,
  count,
  renderPage,
  onPageChange,
  swipeEnabled = true,
  deferIncomingPages = false,
  keptPages,
  ariaLabel,
  style,
}: PagerProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  // the mounted page elements by index, for writing transforms outside React
  const pageNodes = useRef(new Map<number, HTMLDivElement>());
  const countRef = useRef(count);
  const onPageChangeRef = useRef(onPageChange);
  const reported = useRef(nearestPage(controller.position, count));
  const drag = usePagerDrag({ controller, containerRef, countRef, enabled: swipeEnabled });
  useStaticStyles('pager-swipe', SWIPE_CSS);

  useLayoutEffect(() => {
    countRef.current = count;
    onPageChangeRef.current = onPageChange;
  });

  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const inViewKey = useSyncExternalStore(subscribe, () =>
    pagesInView(controller.position, count).join(','),
  );
  const inView = inViewKey === '' ? [] : inViewKey.split(',').map(Number);
  const mountedPages = keptPages
    ? [...new Set([...inView, ...keptPages.filter((i) => i >= 0 && i < count)])].sort(
        (a, b) => a - b,
      )
    : inView;

  const place = useCallback(() => {
    const position = controller.position;
    const nearest = nearestPage(position, countRef.current);
    for (const [index, node] of pageNodes.current) {
      node.style.transform = `translate3d(${(index - position) * 100}%, 0, 0)`;
      // written only when it changes: a drag places the pages at every pointer move
      const hidden = index !== nearest;
      if (hidden !== node.hasAttribute('aria-hidden')) {
        if (hidden) node.setAttribute('aria-hidden', 'true');
        else node.removeAttribute('aria-hidden');
      }
      // a kept page wholly beside the view takes no Tab stop and no tap
      const away = Math.abs(index - position) >= 1;
      if (away !== node.hasAttribute('inert')) node.toggleAttribute('inert', away);
    }
  }, [controller]);

  const register = useCallback((index: number, node: HTMLDivElement) => {
    const nodes = pageNodes.current;
    nodes.set(index, node);
    return () => {
      if (nodes.get(index) === node) nodes.delete(index);
    };
  }, []);

  // newly mounted pages take their place before the browser paints them
  useLayoutEffect(place);

  useLayoutEffect(() => {
    const onPosition = () => {
      place();
      const nearest = nearestPage(controller.position, countRef.current);
      if (nearest !== reported.current) {
        reported.current = nearest;
        onPageChangeRef.current?.(nearest);
      }
    };
    const unsubscribe = controller.subscribe(onPosition);
    reported.current = nearestPage(controller.position, countRef.current);
    controller.attach(countRef.current);
    return () => {
      unsubscribe();
      controller.detach();
    };
  }, [controller, place]);

  useLayoutEffect(() => {
    if (controller.hasPosition) controller.attach(count);
  }, [controller, count]);

  const deferContent = useCallback(
    () => deferIncomingPages && !Number.isInteger(controller.position),
    [controller, deferIncomingPages],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!swipeEnabled || event.defaultPrevented || isEditable(event.target)) return;
    if (pageWithKey(controller, countRef.current, event.key)) event.preventDefault();
  };

  return (
    <div
      ref={containerRef}
      role={ariaLabel ? 'region' : undefined}
      aria-roledescription={ariaLabel ? 'carousel' : undefined}
      aria-label={ariaLabel}
      tabIndex={0}
      // the two-tone ring of the app's controls: the pages would cover a plain outline's inside
      className="velmora-focusable"
      data-pager-swipe={swipeEnabled ? '' : undefined}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        userSelect: 'none',
        touchAction: swipeEnabled ? 'pan-y' : undefined,
        ...style,
      }}
      {...drag}
      onDragStart={(event) => event.preventDefault()}
      onKeyDown={onKeyDown}
    >
      {mountedPages.map((index) => (
        <PageSlot
          key={index}
          index={index}
          count={count}
          renderPage={renderPage}
          register={register}
          deferContent={deferContent}
        />
      ))}
    </div>
  );
}

interface PageSlotProps {
  index: number;
  count: number;
  renderPage: (index: number) => ReactNode;
  register: (index: number, node: HTMLDivElement) => () => void;
  /** asked once, when the slot mounts: whether its content waits for a transition */
  deferContent: () => boolean;
}

// memoised so that a page coming into view does not re-render the page already there
const PageSlot = memo(function PageSlot({
  index,
  count,
  renderPage,
  register,
  deferContent,
}: PageSlotProps) {
  const [ready, setReady] = useState(() => !deferContent());
  useEffect(() => {
    if (!ready) startTransition(() => setReady(true));
  }, [ready]);
  return (
    <div
      ref={(node) => (node ? register(index, node) : undefined)}
      role="group"
      aria-roledescription="page"
      aria-label={`${index + 1} of ${count}`}
      data-page-index={index}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', willChange: 'transform' }}
    >
      {ready ? renderPage(index) : null}
    </div>
  );
});

/**
 * Pages one step from the position for ArrowRight (next) or ArrowLeft (previous); answers
 * whether the key was one of those and set the pager moving.
 */
export function pageWithKey(controller: PageController, count: number, key: string): boolean {
  const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
  if (step === 0) return false;
  const target = nearestPage(controller.position + step, count);
  if (target === controller.page && !controller.isAnimating) return false;
  void controller.animateTo(target, { duration: KEY_DURATION, curve: fastOutSlowIn });
  return true;
}

export function isEditable(target: EventTarget): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}
