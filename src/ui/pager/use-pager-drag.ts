/**
 * The pager's drag gesture: a press becomes a page drag once it has moved past the slop
 * sideways, or is left to the page content (a vertical scroll, a pinch). The drag writes the
 * position into the PageController; the release hands the rest of the way to an animation.
 *
 * Not @use-gesture's useDrag: it keeps dragging the first finger when a second one lands (a
 * pinch on a fitted picture would page), applies its threshold to every press (catching a
 * settling page must hold it at once), captures the pointer on the pressed element at once, and
 * measures the release speed from the last move alone, where a fling wants it over the last
 * 100 ms, steadier with a finger's uneven moves.
 *
 * A touch is never captured here: the browser has already captured it for the element it
 * pressed, whose events reach the pager by bubbling. Taking that capture would send the release
 * to the pager alone, and a gesture handler inside the page (the picture's pinch and pan) would
 * count the finger as down for good.
 */
import {
  useCallback,
  useEffect,
  useRef,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { DRAG_SLOP, VelocityTracker, dragPosition, settleMotion, settleTarget } from './motion.ts';
import type { PageController } from './page-controller.ts';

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

export interface PagerDragOptions {
  controller: PageController;
  /** The pager's element: its width is one page. */
  containerRef: RefObject<HTMLDivElement | null>;
  /** Read at each event, so a new count needs no new handlers. */
  countRef: RefObject<number>;
  /** False lets drags pass through to the page content; a drag under way is released. */
  enabled: boolean;
}

/** Handlers to spread on the pager's element. */
export interface PagerDragHandlers {
  onPointerDown: (event: PointerEvent<HTMLDivElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLDivElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLDivElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLDivElement>) => void;
  onLostPointerCapture: (event: PointerEvent<HTMLDivElement>) => void;
  onClickCapture: (event: MouseEvent<HTMLDivElement>) => void;
}

export function usePagerDrag({
  controller,
  containerRef,
  countRef,
  enabled,
}: PagerDragOptions): PagerDragHandlers {
  const gesture = useRef<Gesture>(IDLE);
  const tracker = useRef(new VelocityTracker());
  const suppressClick = useRef(false);

  useEffect(
    () => () => {
      gesture.current = IDLE;
    },
    [controller],
  );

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
    [controller, countRef],
  );

  useEffect(() => {
    if (enabled) return;
    const current = gesture.current;
    if (current.kind === 'dragging') {
      release(current.width, 0);
      gesture.current = { kind: 'ignored', pointerId: current.pointerId };
    } else if (current.kind === 'pending') {
      gesture.current = { kind: 'ignored', pointerId: current.pointerId };
    }
  }, [enabled, release]);

  const endGesture = useCallback(
    (pointerId: number, cancelled: boolean) => {
      const current = gesture.current;
      if (current.kind === 'idle' || current.pointerId !== pointerId) return;
      gesture.current = IDLE;
      if (current.kind !== 'dragging') return;
      const velocity = cancelled ? 0 : tracker.current.velocity(controller.frames.now());
      release(current.width, velocity);
      // the click of this release is dispatched in the same task; later ones are real clicks
      setTimeout(() => {
        suppressClick.current = false;
      }, 0);
    },
    [controller, release],
  );

  useEffect(() => {
    // A release the pager never sees still ends its gesture: a mouse let go before its press was
    // captured, or a touch whose pressed element left the page, so that its events go to
    // whatever is under the finger (the action bar, outside the pager). The window hears a
    // release after the pager's own handler, which has ended the gesture by then.
    const onUp = (event: globalThis.PointerEvent) => endGesture(event.pointerId, false);
    const onCancel = (event: globalThis.PointerEvent) => endGesture(event.pointerId, true);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    return () => {
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
    };
  }, [endGesture]);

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
    // a mouse has no capture of its own: without one, its moves stop at the pager's edge
    if (event.pointerType === 'mouse') {
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // the pointer is already gone; the drag ends with the next up or cancel we receive
      }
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
    if (!enabled || countRef.current === 0) return;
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

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: (event) => endGesture(event.pointerId, false),
    onPointerCancel: (event) => endGesture(event.pointerId, true),
    onLostPointerCapture: (event) => {
      // a page's element losing its capture (to a gesture of its own) fires this too; only the
      // pager losing a mouse's capture ends the drag
      if (event.target === event.currentTarget) endGesture(event.pointerId, true);
    },
    onClickCapture: (event) => {
      // the click that ends a mouse drag must not reach the tile under the pointer
      if (!suppressClick.current) return;
      suppressClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
