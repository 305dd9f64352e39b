/**
 * Zoom arithmetic of one viewer page. Scale 1 is the picture fitted inside the screen; the
 * offset moves the picture's centre away from the screen's centre, in screen pixels.
 */
export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ZoomState {
  readonly scale: number;
  readonly offset: Point;
}

export const FITTED: ZoomState = { scale: 1, offset: { x: 0, y: 0 } };

/** Pinching may shrink the picture towards nothing, never through it. */
export const MIN_SCALE = 0.01;

export interface ZoomLevels {
  readonly fitted: number;
  /** the picture covers the whole screen */
  readonly covering: number;
  /**
   * one picture pixel per logical (CSS) pixel, as every other size of the viewer is measured;
   * per device pixel it would land at or below fitted on a 3x phone
   */
  readonly natural: number;
}

export function zoomLevels(viewport: Size, image: Size): ZoomLevels {
  const fit = Math.min(viewport.width / image.width, viewport.height / image.height);
  const cover = Math.max(viewport.width / image.width, viewport.height / image.height);
  return { fitted: 1, covering: cover / fit, natural: 1 / fit };
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-3 * Math.max(1, b);

/**
 * The double tap steps fitted → covering → the picture's own pixel size → fitted. Levels that
 * coincide with an earlier one are skipped, or a tap would land where it started: a picture of
 * the screen's shape is covering when fitted. Any scale off the levels goes back to fitted.
 */
export function nextDoubleTapScale(current: number, levels: ZoomLevels): number {
  const steps: number[] = [];
  for (const level of [levels.fitted, levels.covering, levels.natural]) {
    if (!steps.some((step) => near(step, level))) steps.push(level);
  }
  const at = steps.findIndex((step) => near(current, step));
  if (at < 0) return levels.fitted;
  return steps[(at + 1) % steps.length]!;
}

/** How far one press of + or - zooms. */
export const KEY_ZOOM_FACTOR = 1.5;

/** + zooms in by a step; - zooms out by a step and stops at fitted (a smaller pinch stays). */
export function keyZoomScale(current: number, direction: 'in' | 'out'): number {
  if (direction === 'in') return current * KEY_ZOOM_FACTOR;
  const smaller = current / KEY_ZOOM_FACTOR;
  return current > FITTED.scale ? Math.max(FITTED.scale, smaller) : current;
}

/** Keeps the picture from being dragged off screen; a side smaller than the screen stays centred. */
export function clampOffset(state: ZoomState, viewport: Size, image: Size): ZoomState {
  const fit = Math.min(viewport.width / image.width, viewport.height / image.height);
  const shownWidth = image.width * fit * state.scale;
  const shownHeight = image.height * fit * state.scale;
  const limit = (shown: number, screen: number, value: number) => {
    const room = Math.max(0, (shown - screen) / 2);
    return Math.min(room, Math.max(-room, value)) || 0; // no -0
  };
  return {
    scale: state.scale,
    offset: {
      x: limit(shownWidth, viewport.width, state.offset.x),
      y: limit(shownHeight, viewport.height, state.offset.y),
    },
  };
}

/**
 * Scales to `scale` around a focal point (relative to the screen's centre), keeping the
 * picture point under the focus where it is.
 */
export function zoomAround(state: ZoomState, scale: number, focus: Point): ZoomState {
  const next = Math.max(MIN_SCALE, scale);
  const ratio = next / state.scale;
  return {
    scale: next,
    offset: {
      x: focus.x - (focus.x - state.offset.x) * ratio,
      y: focus.y - (focus.y - state.offset.y) * ratio,
    },
  };
}
