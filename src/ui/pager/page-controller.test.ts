/*
 * Drives a PageController with hand-stepped frames, so each animation can be stopped at a known
 * time and its position compared with a computed one. Most tests start from a controller already
 * attached to a page count, since being laid out changes how it behaves. Positions are in pages
 * and may be fractional during a drag or an animation. Awaiting an animation's promise is itself a
 * check: if it never resolved, the test would time out.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualFrames } from './manual-frames.ts';
import { PageController, fastOutSlowIn } from './page-controller.ts';
import { linear } from './motion.ts';

/**
 * The frames are returned with the controller because its animations move only when the test
 * advances that same instance.
 */
function attached(initial: number, count: number) {
  const frames = new ManualFrames();
  const controller = new PageController(initial, frames);
  controller.attach(count);
  return { frames, controller };
}

describe('PageController position', () => {
  it('has no position until a pager lays it out, and keeps its page across detach', () => {
    const controller = new PageController(1, new ManualFrames());
    expect(controller.hasPosition).toBe(false);
    expect(controller.position).toBe(1);
    controller.attach(3);
    expect(controller.hasPosition).toBe(true);
    controller.jumpTo(2);
    controller.detach();
    expect(controller.hasPosition).toBe(false);
    controller.attach(3);
    // Attaching again must keep the 2 from the jump, not go back to the initial page 1.
    expect(controller.position).toBe(2);
  });

  // An interrupted animation is expected to rest on the page it was heading for, while a drag left
  // at 0.7 rests on the nearest page, 1.
  it.each([
    ['an animation', (c: PageController) => void c.animateTo(2), 2],
    ['a drag', (c: PageController) => c.dragTo(0.7), 1],
  ])('comes back at rest after detaching during %s', (_name, move, page) => {
    const { frames, controller } = attached(0, 3);
    move(controller);
    frames.advance(50);
    controller.detach();
    expect(controller.position).toBe(page);
    expect(controller.isAnimating).toBe(false);
  });

  it.each([
    [2.49, 2],
    [2.5, 3],
    [2.6, 3],
    [0.2, 0],
  ])('at %d the nearest page is %d', (position, page) => {
    const { controller } = attached(0, 10);
    // A drag is used because it can leave the position between pages; ten pages keep these values
    // well inside the ends.
    controller.dragTo(position);
    expect(controller.page).toBe(page);
  });

  it('keeps jumps and a shrinking page count within the pages', () => {
    const { controller } = attached(4, 10);
    controller.jumpTo(42);
    expect(controller.position).toBe(9);
    controller.jumpTo(-3);
    expect(controller.position).toBe(0);
    controller.jumpTo(8);
    // Attaching with a new count, without detaching first, stands for pages being removed: page 8
    // no longer exists among five, so the position falls to the last one, 4.
    controller.attach(5);
    expect(controller.position).toBe(4);
  });

  it('notifies each change once, and not after unsubscribing', () => {
    const { controller } = attached(0, 5);
    const listener = vi.fn();
    const unsubscribe = controller.subscribe(listener);
    controller.jumpTo(2);
    // This jump changes nothing, so the count below must stay at 1.
    controller.jumpTo(2);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    controller.jumpTo(3);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('PageController.animateTo', () => {
  it('moves along the curve and lands exactly on the page', async () => {
    const { frames, controller } = attached(0, 3);
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.position));
    let done = false;
    const finished = controller.animateTo(2, { duration: 400 }).then(() => (done = true));
    frames.advance(100);
    // 100 of 400 ms is a quarter of the time, which the curve eases to about 0.237, so the
    // position is about 0.473.
    expect(controller.position).toBeCloseTo(2 * fastOutSlowIn(0.25), 10);
    frames.advance(100);
    expect(controller.position).toBeCloseTo(2 * fastOutSlowIn(0.5), 10);
    // Gives a promise that had resolved too early the chance to set done before it is checked.
    await Promise.resolve();
    expect(done).toBe(false);
    // Brings the clock to 450 ms, past the 400 ms duration, so the last frame must stop on 2
    // itself and request no further one.
    frames.advance(250);
    await finished;
    expect(controller.position).toBe(2);
    expect(seen.at(-1)).toBe(2);
    expect(frames.pendingFrames).toBe(0);
  });

  it('uses the given curve and duration', () => {
    const { frames, controller } = attached(1, 5);
    void controller.animateTo(3, { duration: 100, curve: linear });
    frames.advance(25);
    // A quarter of the way from 1 to 3 is 1.5.
    expect(controller.position).toBeCloseTo(1.5, 10);
  });

  it.each([
    ['a drag', (c: PageController) => c.dragTo(0.7)],
    ['a jump', (c: PageController) => c.jumpTo(1)],
    ['disposal', (c: PageController) => c.dispose()],
  ])('resolves and stops when %s takes over', async (_name, takeOver) => {
    const { frames, controller } = attached(0, 3);
    const first = controller.animateTo(2, { duration: 400 });
    frames.advance(100);
    takeOver(controller);
    // Nothing has finished the animation by time, so this passes just when the takeover resolves
    // the promise. The later advance would run a frame left behind and move the position.
    await first;
    const after = controller.position;
    frames.advance(100);
    expect(controller.position).toBe(after);
    expect(controller.isAnimating).toBe(false);
  });

  it('hands over to a new animation from where the old one was', async () => {
    const { frames, controller } = attached(0, 3);
    const first = controller.animateTo(2, { duration: 400, curve: linear });
    frames.advance(200);
    expect(controller.position).toBeCloseTo(1, 10);
    const second = controller.animateTo(0, { duration: 100, curve: linear });
    // Awaited before the second animation has run a frame, which shows that being replaced
    // resolves the first one. The second then starts from 1, so half its time leaves 0.5.
    await first;
    frames.advance(50);
    expect(controller.position).toBeCloseTo(0.5, 10);
    frames.advance(50);
    await second;
    expect(controller.position).toBe(0);
  });

  it('stops when a listener grabs the position mid-frame', () => {
    const { frames, controller } = attached(0, 3);
    controller.subscribe(() => {
      // At 50 ms a frame the position goes 0.25, 0.5, 0.75, so the third frame triggers the drag.
      // The drag notifies this listener again, and the isAnimating check keeps it from dragging in
      // a loop. If the interrupted frame carried on, runAll would take the position to 2.
      if (controller.position > 0.5 && controller.isAnimating) controller.dragTo(0.6);
    });
    void controller.animateTo(2, { duration: 400, curve: linear });
    frames.runAll(50);
    expect(controller.position).toBe(0.6);
  });

  it('before layout just sets the page the pager opens on', async () => {
    const frames = new ManualFrames();
    const controller = new PageController(1, frames);
    await controller.animateTo(2);
    expect(controller.position).toBe(2);
    expect(frames.pendingFrames).toBe(0);
  });

  it('resolves at once when already there', async () => {
    const { frames, controller } = attached(2, 3);
    await controller.animateTo(2);
    // Page 7 is clamped to the last page, 2, where the controller already is, so no frame has to
    // run for the promise to resolve.
    await controller.animateTo(7);
    expect(controller.position).toBe(2);
    expect(frames.pendingFrames).toBe(0);
  });

  it('moves at once under reduced motion, reading the setting at each animation', async () => {
    const frames = new ManualFrames();
    let reduce = true;
    const controller = new PageController(0, frames, () => reduce);
    controller.attach(5);
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.position));
    controller.dragTo(0.4);
    await controller.animateTo(3, { duration: 400 });
    expect(controller.position).toBe(3);
    // The exact list shows that no position between 0.4 and 3 was reported.
    expect(seen).toEqual([0.4, 3]);
    expect(frames.pendingFrames).toBe(0);
    // The controller is kept while the setting changes, so a value read once at construction would
    // fail here.
    reduce = false;
    void controller.animateTo(1, { duration: 400 });
    expect(controller.isAnimating).toBe(true);
    frames.advance(100);
    expect(controller.position).toBeGreaterThan(1);
    expect(controller.position).toBeLessThan(3);
  });
});
