import { useGesture } from '@use-gesture/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  FITTED,
  MIN_SCALE,
  clampOffset,
  nextDoubleTapScale,
  zoomAround,
  zoomLevels,
  type Point,
  type Size,
  type ZoomState,
} from './zoom';

const TAP_MS = 250;
const TAP_SLOP = 10;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;
const ZOOM_EPSILON = 1e-3;

interface Tap {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

export interface ZoomableProps {
  /** The picture's own size once known; until then zoom works on the fitted box alone. */
  imageSize: Size | undefined;
  /** Told whether the picture is zoomed in, so the pager leaves drags to the pan. */
  onZoomedChange: (zoomed: boolean) => void;
  children: ReactNode;
}

/**
 * One viewer page's zoom: pinch with no upper bound, pan while zoomed in, and a double tap that
 * steps through fitted, covering and the picture's own pixel size.
 */
export function Zoomable({ imageSize, onZoomedChange, children }: ZoomableProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<ZoomState>(FITTED);
  const zoomRef = useRef(zoom);
  const press = useRef<{ id: number; time: number; x: number; y: number } | undefined>(undefined);
  const lastTap = useRef<Tap | undefined>(undefined);
  const zoomedIn = zoom.scale > 1 + ZOOM_EPSILON;

  useEffect(() => onZoomedChange(zoomedIn), [zoomedIn, onZoomedChange]);

  const viewport = (): Size => {
    const box = ref.current?.getBoundingClientRect();
    return { width: box?.width || 1, height: box?.height || 1 };
  };
  const focusOf = (clientX: number, clientY: number): Point => {
    const box = ref.current!.getBoundingClientRect();
    return { x: clientX - box.left - box.width / 2, y: clientY - box.top - box.height / 2 };
  };
  const apply = (next: ZoomState) => {
    const screen = viewport();
    const clamped = clampOffset(next, screen, imageSize ?? screen);
    zoomRef.current = clamped;
    setZoom(clamped);
  };

  useGesture(
    {
      onPinch: ({ offset: [scale], origin: [x, y] }) => {
        apply(zoomAround(zoomRef.current, scale, focusOf(x, y)));
      },
      onDrag: ({ delta: [dx, dy], pinching, touches }) => {
        if (pinching || touches > 1) return;
        const current = zoomRef.current;
        apply({
          scale: current.scale,
          offset: { x: current.offset.x + dx, y: current.offset.y + dy },
        });
      },
    },
    {
      target: ref,
      eventOptions: { passive: false },
      pinch: {
        scaleBounds: { min: MIN_SCALE, max: Infinity },
        from: () => [zoomRef.current.scale, 0],
      },
      drag: { enabled: zoomedIn, pointer: { touch: true } },
    },
  );

  const onDoubleTap = (clientX: number, clientY: number) => {
    const screen = viewport();
    const levels = imageSize
      ? zoomLevels(screen, imageSize)
      : { fitted: 1, covering: 1, natural: 1 };
    const target = nextDoubleTapScale(zoomRef.current.scale, levels);
    apply(target === 1 ? FITTED : zoomAround(zoomRef.current, target, focusOf(clientX, clientY)));
  };

  return (
    <div
      ref={ref}
      data-testid="zoomable"
      data-scale={zoom.scale.toFixed(3)}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
      onPointerDown={(event) => {
        press.current = event.isPrimary
          ? { id: event.pointerId, time: event.timeStamp, x: event.clientX, y: event.clientY }
          : undefined;
      }}
      onPointerUp={(event) => {
        const down = press.current;
        press.current = undefined;
        if (!down || down.id !== event.pointerId) return;
        const isTap =
          event.timeStamp - down.time < TAP_MS &&
          Math.hypot(event.clientX - down.x, event.clientY - down.y) < TAP_SLOP;
        if (!isTap) return;
        const previous = lastTap.current;
        if (
          previous &&
          event.timeStamp - previous.time < DOUBLE_TAP_MS &&
          Math.hypot(event.clientX - previous.x, event.clientY - previous.y) < DOUBLE_TAP_SLOP
        ) {
          lastTap.current = undefined;
          onDoubleTap(event.clientX, event.clientY);
        } else {
          lastTap.current = { time: event.timeStamp, x: event.clientX, y: event.clientY };
        }
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translate3d(${zoom.offset.x}px, ${zoom.offset.y}px, 0) scale(${zoom.scale})`,
          transformOrigin: 'center center',
          willChange: 'transform',
        }}
      >
        {children}
      </div>
    </div>
  );
}
