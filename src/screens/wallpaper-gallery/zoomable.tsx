import {
  createUseGesture,
  dragAction,
  pinchAction,
  type Handler,
  type UserGestureConfig,
} from '@use-gesture/react';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterNextPaint } from './after-paint';
import {
  FITTED,
  MIN_SCALE,
  clampOffset,
  keyZoomScale,
  nextDoubleTapScale,
  zoomAround,
  zoomLevels,
  type Point,
  type Size,
  type ZoomState,
} from './zoom';
import type { Framing } from './visible-region';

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

/** What the keyboard and set-as can ask of the page in view. */
export interface ZoomCommands {
  zoomIn(): void;
  zoomOut(): void;
  fit(): void;
  /** The zoom as it is now, with the box and picture sizes; undefined until the picture loads. */
  framing(): Framing | undefined;
}

export interface ZoomableProps {
  /** The picture's own size once known; until then zoom works on the fitted box alone. */
  imageSize: Size | undefined;
  /**
   * Told whether the picture is zoomed in, so the pager leaves drags to the pan; told false
   * when the page goes away, since a page mounted again starts fitted.
   */
  onZoomedChange: (zoomed: boolean) => void;
  /** Hands over the keyboard's commands while mounted; answers how to take them back. */
  registerCommands?: (commands: ZoomCommands) => () => void;
  children: ReactNode;
}

// only the two gestures the viewer uses: each one registered is parsed at every render
const usePinchAndDrag = createUseGesture([dragAction, pinchAction]);

interface GestureHandlers {
  readonly onPinch: Handler<'pinch'>;
  readonly onDrag: Handler<'drag'>;
  readonly scale: () => number;
}

/**
 * Binds the pinch and the pan. A component of its own, mounted after the page's first paint:
 * setting up the gesture library took longer than the rest of the page (28 ms of the tap that
 * opens the viewer at CPU 4x), and no finger can pinch a picture it has not seen yet.
 */
function PinchAndDrag({
  target,
  zoomedIn,
  handlers,
}: {
  target: RefObject<HTMLDivElement | null>;
  zoomedIn: boolean;
  handlers: GestureHandlers;
}) {
  const config: UserGestureConfig = {
    target,
    eventOptions: { passive: false },
    pinch: { scaleBounds: { min: MIN_SCALE, max: Infinity }, from: () => [handlers.scale(), 0] },
    drag: { enabled: zoomedIn, pointer: { touch: true } },
  };
  usePinchAndDrag({ onPinch: handlers.onPinch, onDrag: handlers.onDrag }, config);
  return null;
}

/** False until the page's first frame has been drawn, then true. */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted;
}

/**
 * One viewer page's zoom: pinch with no upper bound, pan while zoomed in, and a double tap that
 * steps through fitted, covering and the picture's own pixel size. Gestures write the
 * transform straight to the element, so a pinch or a pan re-renders nothing; React hears only
 * when the picture crosses in or out of zoomed. The layer is kept for the transform only while
 * fingers move: at rest Chrome draws the picture again at the new scale, sharp.
 */
export function Zoomable({ imageSize, onZoomedChange, registerCommands, children }: ZoomableProps) {
  const ref = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const zoomRef = useRef<ZoomState>(FITTED);
  const [zoomedIn, setZoomedIn] = useState(false);
  const press = useRef<{ id: number; time: number; x: number; y: number } | undefined>(undefined);
  const lastTap = useRef<Tap | undefined>(undefined);
  const onZoomedChangeRef = useRef(onZoomedChange);
  const imageSizeRef = useRef(imageSize);
  useLayoutEffect(() => {
    onZoomedChangeRef.current = onZoomedChange;
    imageSizeRef.current = imageSize;
  });

  useEffect(() => onZoomedChange(zoomedIn), [zoomedIn, onZoomedChange]);
  useEffect(() => () => onZoomedChangeRef.current(false), []);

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
    const clamped = clampOffset(next, screen, imageSizeRef.current ?? screen);
    zoomRef.current = clamped;
    write(clamped);
    setZoomedIn(clamped.scale > 1 + ZOOM_EPSILON);
  };
  const write = (state: ZoomState) => {
    const content = contentRef.current;
    if (content) content.style.transform = transformOf(state);
    ref.current?.setAttribute('data-scale', state.scale.toFixed(3));
  };
  const moving = (on: boolean) => {
    const content = contentRef.current;
    if (content) content.style.willChange = on ? 'transform' : '';
  };

  useLayoutEffect(() => write(zoomRef.current), []);
  const painted = usePainted();

  const gestures: GestureHandlers = {
    onPinch: ({ offset: [scale], origin: [x, y], first, last }) => {
      if (first) moving(true);
      apply(zoomAround(zoomRef.current, scale, focusOf(x, y)));
      if (last) moving(false);
    },
    onDrag: ({ delta: [dx, dy], pinching, touches, first, last }) => {
      if (first) moving(true);
      if (last) moving(false);
      if (pinching || touches > 1) return;
      const current = zoomRef.current;
      apply({
        scale: current.scale,
        offset: { x: current.offset.x + dx, y: current.offset.y + dy },
      });
    },
    scale: () => zoomRef.current.scale,
  };

  const stepTo = (scale: number, focus: Point) =>
    apply(scale === FITTED.scale ? FITTED : zoomAround(zoomRef.current, scale, focus));

  const onDoubleTap = (clientX: number, clientY: number) => {
    const levels = imageSizeRef.current
      ? zoomLevels(viewport(), imageSizeRef.current)
      : { fitted: 1, covering: 1, natural: 1 };
    stepTo(nextDoubleTapScale(zoomRef.current.scale, levels), focusOf(clientX, clientY));
  };

  const commands = useRef<ZoomCommands>({
    // keys zoom around the centre of the screen
    zoomIn: () => stepTo(keyZoomScale(zoomRef.current.scale, 'in'), CENTRE),
    zoomOut: () => stepTo(keyZoomScale(zoomRef.current.scale, 'out'), CENTRE),
    fit: () => apply(FITTED),
    framing: () => {
      const image = imageSizeRef.current;
      return image && { zoom: zoomRef.current, viewport: viewport(), image };
    },
  });
  useEffect(() => registerCommands?.(commands.current), [registerCommands]);

  return (
    <div
      ref={ref}
      data-testid="zoomable"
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
      {painted && <PinchAndDrag target={ref} zoomedIn={zoomedIn} handlers={gestures} />}
      <div
        ref={contentRef}
        style={{ position: 'absolute', inset: 0, transformOrigin: 'center center' }}
      >
        {children}
      </div>
    </div>
  );
}

const CENTRE: Point = { x: 0, y: 0 };

const transformOf = (state: ZoomState) =>
  `translate3d(${state.offset.x}px, ${state.offset.y}px, 0) scale(${state.scale})`;
