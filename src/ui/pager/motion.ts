/**
 * Motion maths of the pager: easing curves, edge resistance, release velocity and where a
 * released drag settles. Pure functions, no DOM, so they are tested by tables in Node.
 */

/** Maps animation progress in [0, 1] to eased progress (0 at 0, 1 at 1). */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/**
 * A CSS-style cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). For an input x it
 * finds the curve parameter whose x-coordinate is x (Newton's method, with bisection when the
 * slope is too flat for Newton to be trusted) and returns the y-coordinate there.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) {
    throw new RangeError(`cubic Bézier x control points must lie in [0, 1]: ${x1}, ${x2}`);
  }
  // Polynomial coefficients: B(t) = ((a t + b) t + c) t
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  const epsilon = 1e-7;

  const solveT = (x: number): number => {
    let t = x;
    for (let i = 0; i < 8; i += 1) {
      const error = sampleX(t) - x;
      if (Math.abs(error) < epsilon) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
      // the cubic may meet x again outside the curve's span; only roots in [0, 1] count
      if (t < 0 || t > 1) break;
    }
    // x(t) is monotonic for x control points in [0, 1], so bisection always converges
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 60; i += 1) {
      const value = sampleX(t);
      if (Math.abs(value - x) < epsilon) return t;
      if (value < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  };

  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return sampleY(solveT(x));
  };
}

/** Material's standard curve: quick to start, long gentle landing. */
export const fastOutSlowIn: Curve = cubicBezier(0.4, 0.0, 0.2, 1.0);

/** A released drag counts as a fling above this speed (px/ms, about 300 px/s). */
export const FLING_VELOCITY = 0.3;

/** Horizontal movement (px) before a press becomes a page drag. */
export const DRAG_SLOP = 8;

/**
 * Resistance past the first or last page: the page follows the finger less and less the further
 * it is pulled, approaching `limit` but never reaching it.
 */
export function rubberBand(overscroll: number, limit: number, coefficient = 0.55): number {
  if (overscroll === 0 || limit <= 0) return 0;
  const magnitude = (1 - 1 / ((Math.abs(overscroll) * coefficient) / limit + 1)) * limit;
  return Math.sign(overscroll) * magnitude;
}

/**
 * The position a drag shows for a raw (finger-following) position: 1:1 inside the pages,
 * rubber-banded beyond them by at most a quarter page.
 */
export function dragPosition(raw: number, count: number): number {
  const last = Math.max(0, count - 1);
  if (raw < 0) return rubberBand(raw, 0.25);
  if (raw > last) return last + rubberBand(raw - last, 0.25);
  return raw;
}

/**
 * The page a released drag settles on. `velocity` is in px/ms towards higher indices (finger
 * moving left). A fling goes to the neighbour in its direction; otherwise the nearest page wins.
 */
export function settleTarget(
  position: number,
  velocity: number,
  count: number,
  flingVelocity = FLING_VELOCITY,
): number {
  const last = Math.max(0, count - 1);
  let target: number;
  if (velocity > flingVelocity) target = Math.floor(position) + 1;
  else if (velocity < -flingVelocity) target = Math.ceil(position) - 1;
  else target = Math.round(position);
  return Math.min(last, Math.max(0, target));
}

export interface Settle {
  duration: number;
  curve: Curve;
}

/**
 * How a released page travels the remaining `distance` (px) to its target: a fling keeps the
 * finger's speed at the start and decelerates to rest; a slow release eases in a time that grows
 * with the distance. `speed` is the release speed along the travel direction (px/ms); negative
 * means the finger was moving away from the target.
 */
export function settleMotion(distance: number, speed: number, pageWidth: number): Settle {
  const d = Math.abs(distance);
  if (d < 0.5) return { duration: 0, curve: linear };
  const fraction = pageWidth > 0 ? Math.min(1, d / pageWidth) : 1;
  if (speed > FLING_VELOCITY) {
    // 2.5× the time at constant speed leaves room for a visible deceleration
    const duration = clamp((2.5 * d) / speed, 120, 350);
    return { duration, curve: flingCurve((speed * duration) / d) };
  }
  return { duration: clamp(180 + 170 * fraction, 180, 350), curve: fastOutSlowIn };
}

/**
 * An ease-out whose starting slope is `initialSlope` (in progress per unit of normalised time),
 * so the settle continues at the finger's speed instead of jerking. Slopes too steep for a
 * curve without overshoot are capped.
 */
export function flingCurve(initialSlope: number): Curve {
  const x1 = 0.3;
  const slope = clamp(initialSlope, 0, 1 / x1);
  return cubicBezier(x1, x1 * slope, 0.35, 1);
}

interface Sample {
  time: number;
  x: number;
}

/**
 * Estimates the pointer's speed from its recent moves. Only the last `windowMs` count, and a
 * finger that rested before lifting has no speed, so a slow drag that stops is never a fling.
 */
export class VelocityTracker {
  private readonly _samples: Sample[] = [];

  constructor(
    private readonly _windowMs = 100,
    private readonly _restMs = 50,
  ) {}

  add(time: number, x: number): void {
    this._samples.push({ time, x });
    const oldest = time - this._windowMs;
    while (this._samples.length > 2 && this._samples[0]!.time < oldest) this._samples.shift();
  }

  reset(): void {
    this._samples.length = 0;
  }

  /** px/ms at `now`; positive when x increases. */
  velocity(now: number): number {
    const last = this._samples[this._samples.length - 1];
    if (!last || now - last.time > this._restMs) return 0;
    const first = this._samples.find((s) => s.time >= last.time - this._windowMs) ?? last;
    const dt = last.time - first.time;
    return dt > 0 ? (last.x - first.x) / dt : 0;
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The pages a position shows: the one at rest, or the two it lies between. Positions past the
 * ends (rubber band) show only the end page.
 */
export function pagesInView(position: number, count: number): number[] {
  if (count <= 0) return [];
  const p = clamp(position, 0, count - 1);
  const lo = Math.floor(p);
  const hi = Math.ceil(p);
  return lo === hi ? [lo] : [lo, hi];
}

/** The page nearest to a position, kept within the pages. */
export function nearestPage(position: number, count: number): number {
  if (count <= 0) return 0;
  return clamp(Math.round(position), 0, count - 1);
}
