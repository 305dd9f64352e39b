import type { FrameScheduler } from './page-controller.ts';

/**
 * A frame source driven by hand, for tests of animations: time moves only when `advance` is
 * called, and each call runs the frames requested before it, once.
 */
export class ManualFrames implements FrameScheduler {
  time = 0;
  private _next = 1;
  private readonly _pending = new Map<number, () => void>();

  now(): number {
    return this.time;
  }

  request(callback: () => void): number {
    const handle = this._next++;
    this._pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this._pending.delete(handle);
  }

  get pendingFrames(): number {
    return this._pending.size;
  }

  /** Moves the clock by `ms` and runs one frame. */
  advance(ms: number): void {
    this.time += ms;
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const callback of due) callback();
  }

  /** Runs frames `step` ms apart until nothing is pending (at most `limit` frames). */
  runAll(step = 16, limit = 1000): void {
    for (let i = 0; i < limit && this._pending.size > 0; i += 1) this.advance(step);
  }
}
