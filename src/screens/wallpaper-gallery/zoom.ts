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
  /** one picture pixel per device pixel */
  readonly natural: number;
}

export function zoomLevels(viewport: Size, image: Size, devicePixelRatio: number): ZoomLevels {
  const fit = Math.min(viewport.width / image.width, viewport.height / image.height);
  const cover = Math.max(viewport.width / image.width, viewport.height / image.height);
  return { fitted: 1, covering: cover / fit, natural: 1 / devicePixelRatio / fit };
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-3 * Math.max(1, b);

/** The double tap steps fitted → covering → the picture's own pixel size → fitted. */
export function nextDoubleTapScale(current: number, levels: ZoomLevels): number {
  if (near(current, levels.fitted)) return levels.covering;
  if (near(current, levels.covering)) return levels.natural;
  return levels.fitted;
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
