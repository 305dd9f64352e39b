/**
 * Position holder of a pager: the fractional page in view, and the animations that move it.
 * It outlives the pager it drives (the home shell keeps one while its body shows a spinner), so
 * it remembers its page across detach and attach.
 */
import { prefersReducedMotion } from '../../lib/reduced-motion.ts';
import { fastOutSlowIn, type Curve } from './motion.ts';

export { fastOutSlowIn, cubicBezier, type Curve } from './motion.ts';

/** The clock and frame source of animations; tests pass a manual one. */
export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface AnimateOptions {
  /** ms; 400 unless given */
  duration?: number;
  curve?: Curve;
}

export type PositionListener = () => void;

interface Animation {
  from: number;
  to: number;
  start: number;
  duration: number;
  curve: Curve;
  frame: number;
  finish: () => void;
}

export class PageController {
  private _position: number;
  private _count: number | undefined;
  private _attached = false;
  private _animation: Animation | undefined;
  private readonly _listeners = new Set<PositionListener>();
  private _disposed = false;

  constructor(
    initialPage: number,
    readonly frames: FrameScheduler = browserFrames,
    private readonly _reducedMotion: () => boolean = prefersReducedMotion,
  ) {
    this._position = initialPage;
  }

  /** The fractional page in view; between two pages during a drag or an animation. */
  get position(): number {
    return this._position;
  }

  /** The page nearest to the position. */
  get page(): number {
    return Math.round(this._position);
  }

  /** False until a pager has laid the pages out (and again after it goes away). */
  get hasPosition(): boolean {
    return this._attached;
  }

  get isAnimating(): boolean {
    return this._animation !== undefined;
  }

  jumpTo(page: number): void {
    this._stopAnimation();
    this._set(this._clamp(page));
  }

  /**
   * Moves to `page` along `curve`; resolves when it arrives or when something else takes over
   * the position (a drag, another animation, a jump, disposal). Before a pager is attached
   * there is nothing to animate: the page becomes the one the pager opens on, at once. Under
   * the system's reduced-motion setting every move is instant.
   */
  animateTo(page: number, options: AnimateOptions = {}): Promise<void> {
    const { duration = 400, curve = fastOutSlowIn } = options;
    this._stopAnimation();
    const to = this._clamp(page);
    const instant = !this._attached || duration <= 0 || this._disposed || this._reducedMotion();
    if (instant || to === this._position) {
      this._set(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const animation: Animation = {
        from: this._position,
        to,
        start: this.frames.now(),
        duration,
        curve,
        frame: 0,
        finish: resolve,
      };
      this._animation = animation;
      animation.frame = this.frames.request(() => this._tick(animation));
    });
  }

  subscribe(listener: PositionListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._stopAnimation();
    this._listeners.clear();
    this._disposed = true;
  }

  /** Called by the pager once it is laid out, and whenever its page count changes. */
  attach(count: number): void {
    this._attached = true;
    this._count = count;
    const clamped = this._clamp(this._position);
    if (clamped !== this._position) {
      this._stopAnimation();
      this._set(clamped);
    }
  }

  /** The pager went away: it will open again on the page it was heading for, at rest. */
  detach(): void {
    const heading = this._animation?.to ?? Math.round(this._position);
    this._stopAnimation();
    this._attached = false;
    this._set(this._clamp(heading));
  }

  /** Moves with the finger; a drag takes the position from any running animation. */
  dragTo(position: number): void {
    this._stopAnimation();
    this._set(position);
  }

  stopAnimation(): void {
    this._stopAnimation();
  }

  private _tick(animation: Animation): void {
    if (this._animation !== animation) return;
    const elapsed = this.frames.now() - animation.start;
    const t = Math.min(1, elapsed / animation.duration);
    if (t >= 1) {
      this._animation = undefined;
      this._set(animation.to);
      animation.finish();
      return;
    }
    this._set(animation.from + (animation.to - animation.from) * animation.curve(t));
    // a listener may have started a drag or a new animation; only go on if this one still runs
    if (this._animation === animation) {
      animation.frame = this.frames.request(() => this._tick(animation));
    }
  }

  private _stopAnimation(): void {
    const animation = this._animation;
    if (!animation) return;
    this._animation = undefined;
    this.frames.cancel(animation.frame);
    animation.finish();
  }

  private _clamp(page: number): number {
    if (this._count === undefined) return Math.max(0, page);
    return Math.min(Math.max(0, this._count - 1), Math.max(0, page));
  }

  private _set(position: number): void {
    if (position === this._position) return;
    this._position = position;
    // listeners may unsubscribe while being called
    for (const listener of [...this._listeners]) listener();
  }
}
