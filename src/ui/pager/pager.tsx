/**
 * Horizontal pager: each page fills the view, swiping towards the left shows the next index.
 * The position lives in the PageController and reaches the DOM as transforms written directly,
 * so a drag or an animation re-renders nothing; React renders only when the set of pages in
 * view changes (one at rest, two while moving).
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import {
  DRAG_SLOP,
  VelocityTracker,
  dragPosition,
  fastOutSlowIn,
  nearestPage,
  pagesInView,
  settleMotion,
  settleTarget,
} from './motion.ts';
import type { PageController } from './page-controller.ts';

export interface PagerProps {
  controller: PageController;
  count: number;
  renderPage: (index: number) => ReactNode;
  /** Called whenever the page nearest to the position changes: during drags and animations. */
  onPageChange?: (nearestIndex: number) => void;
  /** False lets drags pass through to the page content (a zoomed image pans instead). */
  swipeEnabled?: boolean;
  ariaLabel?: string;
  style?: CSSProperties;
}

type Gesture =
  | { kind: 'idle' }
  | { kind: 'pending'; pointerId: number; startX: number; startY: number }
  | {
      kind: 'dragging';
      pointerId: number;
      originX: number;
      originPosition: number;
      width: number;
    }
  // the press became a vertical scroll or a multi-touch gesture: leave it to the content
  | { kind: 'ignored'; pointerId: number };

const IDLE: Gesture = { kind: 'idle' };
const KEY_DURATION = 300;

export function Pager({
  controller,
  count,
  renderPage,
  onPageChange,
  swipeEnabled = true,
  ariaLabel,
  style,
}: PagerProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  // the mounted page elements by index, for writing transforms outside React
  const pageNodes = useRef(new Map<number, HTMLDivElement>());
  const countRef = useRef(count);
  const onPageChangeRef = useRef(onPageChange);
  const reported = useRef(nearestPage(controller.position, count));
  const gesture = useRef<Gesture>(IDLE);
  const tracker = useRef(new VelocityTracker());
  const suppressClick = useRef(false);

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

  const place = useCallback(() => {
    const position = controller.position;
    const nearest = nearestPage(position, countRef.current);
    for (const [index, node] of pageNodes.current) {
      node.style.transform = `translate3d(${(index - position) * 100}%, 0, 0)`;
      if (index === nearest) node.removeAttribute('aria-hidden');
      else node.setAttribute('aria-hidden', 'true');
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
      gesture.current = IDLE;
    };
  }, [controller, place]);

  useLayoutEffect(() => {
    if (controller.hasPosition) controller.attach(count);
  }, [controller, count]);

  const release = useCallback(
    (width: number, velocityX: number) => {
      const position = controller.position;
      // the finger moving left (negative x speed) carries the pager towards higher indices
      const forward = -velocityX;
      const target = settleTarget(position, forward, countRef.current);
      const direction = Math.sign(target - position);
      const { duration, curve } = settleMotion(
        (target - position) * width,
        direction * forward,
        width,
      );
      void controller.animateTo(target, { duration, curve });
    },
    [controller],
  );

  useEffect(() => {
    if (swipeEnabled) return;
    const current = gesture.current;
    if (current.kind === 'dragging') {
      release(current.width, 0);
      gesture.current = { kind: 'ignored', pointerId: current.pointerId };
    } else if (current.kind === 'pending') {
      gesture.current = { kind: 'ignored', pointerId: current.pointerId };
    }
  }, [swipeEnabled, release]);

  useEffect(() => {
    // a mouse released outside the pager never reaches it while the press is not captured
    const forget = (event: globalThis.PointerEvent) => {
      const current = gesture.current;
      if (current.kind !== 'dragging' && current.kind !== 'idle') {
        if (current.pointerId === event.pointerId) gesture.current = IDLE;
      }
    };
    window.addEventListener('pointerup', forget);
    window.addEventListener('pointercancel', forget);
    return () => {
      window.removeEventListener('pointerup', forget);
      window.removeEventListener('pointercancel', forget);
    };
  }, []);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    // A scrolling list inside a page is a scroll container, so our touch-action does not reach
    // it and Chrome would pan it sideways and cancel our pointer. Refusing its touch moves once
    // we drag keeps the gesture ours; our slop is below Chrome's, so we decide first.
    const claim = (event: TouchEvent) => {
      if (gesture.current.kind === 'dragging' && event.cancelable) event.preventDefault();
    };
    container.addEventListener('touchmove', claim, { passive: false });
    return () => container.removeEventListener('touchmove', claim);
  }, []);

  const startDrag = (event: PointerEvent<HTMLDivElement>, originX: number): boolean => {
    const width = containerRef.current?.clientWidth ?? 0;
    if (width <= 0) return false;
    controller.stopAnimation();
    gesture.current = {
      kind: 'dragging',
      pointerId: event.pointerId,
      originX,
      originPosition: controller.position,
      width,
    };
    suppressClick.current = true;
    tracker.current.reset();
    tracker.current.add(controller.frames.now(), event.clientX);
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // the pointer is already gone; the drag ends with the next up or cancel we receive
    }
    return true;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    const current = gesture.current;
    if (current.kind !== 'idle') {
      // a second finger turns a press that has not become a drag into a pinch or the like
      if (current.kind === 'pending') {
        gesture.current = { kind: 'ignored', pointerId: current.pointerId };
      }
      return;
    }
    if (!swipeEnabled || countRef.current === 0) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // catching a page that is still settling holds it where it is, as native pagers do
    if (controller.isAnimating && startDrag(event, event.clientX)) return;
    gesture.current = {
      kind: 'pending',
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current.kind === 'idle' || current.pointerId !== event.pointerId) return;
    if (current.kind === 'pending') {
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      if (Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy)) {
        // the page starts moving from where the slop was crossed, without a jump
        if (!startDrag(event, current.startX + Math.sign(dx) * DRAG_SLOP)) {
          gesture.current = { kind: 'ignored', pointerId: current.pointerId };
          return;
        }
      } else if (Math.abs(dy) > DRAG_SLOP) {
        gesture.current = { kind: 'ignored', pointerId: current.pointerId };
        return;
      } else {
        return;
      }
    }
    const dragging = gesture.current;
    if (dragging.kind !== 'dragging') return;
    const raw = dragging.originPosition - (event.clientX - dragging.originX) / dragging.width;
    tracker.current.add(controller.frames.now(), event.clientX);
    controller.dragTo(dragPosition(raw, countRef.current));
  };

  const endGesture = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = gesture.current;
    if (current.kind === 'idle' || current.pointerId !== event.pointerId) return;
    gesture.current = IDLE;
    if (current.kind !== 'dragging') return;
    const velocity = cancelled ? 0 : tracker.current.velocity(controller.frames.now());
    release(current.width, velocity);
    // the click of this release is dispatched in the same task; later ones are real clicks
    setTimeout(() => {
      suppressClick.current = false;
    }, 0);
  };

  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    // the click that ends a mouse drag must not reach the tile under the pointer
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || isEditable(event.target)) return;
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    const target = nearestPage(controller.position + step, countRef.current);
    if (target === controller.page && !controller.isAnimating) return;
    event.preventDefault();
    void controller.animateTo(target, { duration: KEY_DURATION, curve: fastOutSlowIn });
  };

  return (
    <div
      ref={containerRef}
      role={ariaLabel ? 'region' : undefined}
      aria-roledescription={ariaLabel ? 'carousel' : undefined}
      aria-label={ariaLabel}
      tabIndex={0}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        userSelect: 'none',
        touchAction: swipeEnabled ? 'pan-y' : undefined,
        ...style,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endGesture(event, false)}
      onPointerCancel={(event) => endGesture(event, true)}
      onLostPointerCapture={(event) => {
        // taking the capture from a page's element (touch captures implicitly) fires this for
        // that element; only the pager losing its own capture ends the drag
        if (event.target === event.currentTarget) endGesture(event, true);
      }}
      onClickCapture={onClickCapture}
      onDragStart={(event) => event.preventDefault()}
      onKeyDown={onKeyDown}
    >
      {inView.map((index) => (
        <PageSlot
          key={index}
          index={index}
          count={count}
          renderPage={renderPage}
          register={register}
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
}

// memoised so that a page coming into view does not re-render the page already there
const PageSlot = memo(function PageSlot({ index, count, renderPage, register }: PageSlotProps) {
  return (
    <div
      ref={(node) => (node ? register(index, node) : undefined)}
      role="group"
      aria-roledescription="page"
      aria-label={`${index + 1} of ${count}`}
      data-page-index={index}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', willChange: 'transform' }}
    >
      {renderPage(index)}
    </div>
  );
});

function isEditable(target: EventTarget): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}
