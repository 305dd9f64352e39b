/*
 * Pins down the pager's motion maths by calling it directly with fixed numbers, so it needs
 * neither a DOM nor a running clock. Tables give inputs with their expected results, while loops
 * check properties over a range, such as never decreasing or staying under a limit. The settle
 * tests go through settleMotion and probe the curve it returns, because duration and starting
 * slope matter together. The velocity tests feed a tracker timed samples and then ask for the
 * speed at a chosen moment.
 */
import { describe, expect, it } from 'vitest';
import {
  FLING_VELOCITY,
  VelocityTracker,
  cubicBezier,
  dragPosition,
  fastOutSlowIn,
  flingCurve,
  nearestPage,
  pagesInView,
  rubberBand,
  settleMotion,
  settleTarget,
} from './motion.ts';

// reference values from a 200-step bisection of x(t), computed independently of the solver
describe('cubicBezier', () => {
  // The flat rows can be checked by hand: with these points y(t) = 3t² - 2t³, so x = 0.001 gives t
  // = 0.1 and y = 0.03 - 0.002 = 0.028. Newton's first step from there jumps far beyond 1, which
  // hands over to bisection.
  it.each([
    ['fastOutSlowIn', fastOutSlowIn, 0.1, 0.025863],
    ['fastOutSlowIn', fastOutSlowIn, 0.25, 0.236587],
    ['fastOutSlowIn', fastOutSlowIn, 0.5, 0.775561],
    ['fastOutSlowIn', fastOutSlowIn, 0.75, 0.959368],
    ['fastOutSlowIn', fastOutSlowIn, 0.9, 0.994354],
    ['CSS ease', cubicBezier(0.25, 0.1, 0.25, 1), 0.5, 0.802403],
    ['identity', cubicBezier(0, 0, 1, 1), 0.37, 0.37],
    // x(t) = t³ is flat at t = 0, where Newton's method stalls and bisection must finish
    ['flat start', cubicBezier(0, 0, 0, 1), 0.001, 0.028],
    ['flat start', cubicBezier(0, 0, 0, 1), 0.125, 0.5],
  ])('%s(%d) = %d', (_name, curve, x, y) => {
    expect(curve(x)).toBeCloseTo(y, 5);
  });

  it('meets the end points exactly and never runs backwards', () => {
    // Exact equality holds because the curve returns 0 and 1 for the ends without solving for t.
    expect(fastOutSlowIn(0)).toBe(0);
    expect(fastOutSlowIn(1)).toBe(1);
    let previous = 0;
    for (let i = 1; i <= 1000; i += 1) {
      const value = fastOutSlowIn(i / 1000);
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
    }
  });

  it('rejects x control points outside [0, 1], which would make x(t) non-monotonic', () => {
    expect(() => cubicBezier(-0.1, 0, 0.5, 1)).toThrow(RangeError);
    expect(() => cubicBezier(0.5, 0, 1.2, 1)).toThrow(RangeError);
  });
});

// With a fling, the target is counted from the page edge behind the motion: 1.2 forward gives
// floor + 1 = 2, and 1.8 backward gives ceil - 1 = 1. Clamping comes last, so 2.1 forward gives 3
// and then 2.
describe('settleTarget', () => {
  it.each([
    // position, velocity (px/ms towards higher pages), count, target, why
    [1.3, 0, 3, 1, 'slow release snaps to the nearest page'],
    [1.6, 0, 3, 2, 'past half-way counts as the next page'],
    [1.2, 0.5, 3, 2, 'a forward fling goes on even before half-way'],
    [1.8, -0.5, 3, 1, 'a backward fling goes back even past half-way'],
    [1.2, -0.5, 3, 1, 'a backward fling just after page 1 returns to page 1'],
    [1.0, 0.5, 3, 2, 'a fling from rest moves one page'],
    [1.2, FLING_VELOCITY, 3, 1, 'exactly the threshold is not a fling'],
    [2.1, 0.9, 3, 2, 'no page after the last'],
    [-0.2, -0.9, 3, 0, 'no page before the first'],
    [0, 0.9, 1, 0, 'a single page stays put'],
  ])('%d at %d px/ms of %d pages -> %d (%s)', (position, velocity, count, target) => {
    expect(settleTarget(position, velocity, count)).toBe(target);
  });
});

describe('edge resistance', () => {
  it('grows with the pull but stays below its limit, in both directions', () => {
    const pulls = [0.1, 0.5, 1, 3, 100];
    // With a limit of 0.25, a pull of 0.1 shows about 0.045 and a pull of 100 about 0.249, so the
    // largest pull tests the limit closely.
    const bands = pulls.map((pull) => rubberBand(pull, 0.25));
    for (let i = 0; i < bands.length; i += 1) {
      expect(bands[i]).toBeLessThan(0.25);
      expect(bands[i]).toBeLessThan(pulls[i]!);
      if (i > 0) expect(bands[i]).toBeGreaterThan(bands[i - 1]!);
      expect(rubberBand(-pulls[i]!, 0.25)).toBeCloseTo(-bands[i]!, 12);
    }
    expect(rubberBand(0, 0.25)).toBe(0);
  });

  it.each([
    [1.4, 3, 1.4],
    [0, 3, 0],
    [2, 3, 2],
  ])('follows the finger 1:1 inside the pages: %d', (raw, count, shown) => {
    // The ends 0 and 2 belong to the 1:1 range, so they must come back without any rounding.
    expect(dragPosition(raw, count)).toBe(shown);
  });

  it.each([
    [-0.5, 3, -0.25, 0],
    [2.5, 3, 2, 2.25],
  ])('resists beyond the ends: %d shows between %d and %d', (raw, count, low, high) => {
    // Half a page past either end shows about 0.131 of a page, so -0.5 becomes about -0.131 and
    // 2.5 about 2.131.
    const shown = dragPosition(raw, count);
    expect(shown).toBeGreaterThan(low);
    expect(shown).toBeLessThan(high);
    expect(Math.abs(shown - raw)).toBeGreaterThan(0.1);
  });
});

describe('settle motion', () => {
  // Dividing by the step alone gives the slope because the curves start at 0.
  const slopeAtStart = (curve: (t: number) => number) => curve(1e-4) / 1e-4;

  it('continues a fling at the finger speed, then comes to rest', () => {
    const distance = 200;
    const speed = 1.2;
    const { duration, curve } = settleMotion(distance, speed, 400);
    expect(duration).toBeGreaterThan(0);
    // px per ms at the first instant of the settle
    expect((slopeAtStart(curve) * distance) / duration).toBeCloseTo(speed, 1);
    expect(curve(0.999)).toBeGreaterThan(0.999);
  });

  it('caps very fast flings without overshooting the page', () => {
    // The duration is raised to 120 ms, which would ask for a slope of 180. The cap of 1 / 0.3
    // puts the first control point at y = 1, the highest it can be without overshoot; the 1e-9
    // allows for rounding.
    const { curve } = settleMotion(20, 30, 400);
    for (let i = 0; i <= 100; i += 1) expect(curve(i / 100)).toBeLessThanOrEqual(1 + 1e-9);
  });

  it('eases a slow release in a time that grows with the distance', () => {
    // At a page width of 400 these take 197 ms and about 261 ms.
    const short = settleMotion(40, 0, 400);
    const long = settleMotion(190, 0, 400);
    expect(short.curve).toBe(fastOutSlowIn);
    expect(long.duration).toBeGreaterThan(short.duration);
  });

  it('needs no time for a page already in place', () => {
    // Distances under half a pixel return before the fling branch, which divides by the distance.
    expect(settleMotion(0, 2, 400).duration).toBe(0);
  });

  it('never starts a fling curve backwards when the finger moved away from the target', () => {
    // Called directly because settleMotion passes on just speeds above the fling threshold; a
    // negative slope is raised to 0, giving a flat start.
    const curve = flingCurve(-3);
    expect(curve(0.05)).toBeGreaterThanOrEqual(0);
  });
});

describe('VelocityTracker', () => {
  it('measures a steady move', () => {
    const tracker = new VelocityTracker();
    for (let t = 0; t <= 80; t += 16) tracker.add(t, 100 - t * 0.5);
    expect(tracker.velocity(80)).toBeCloseTo(-0.5, 6);
  });

  it('reads only the recent moves: a slow start does not dilute a fast finish', () => {
    const tracker = new VelocityTracker(100);
    // The slow part ends at x = 20, and the fast part goes on from there to 220. The window at 500
    // reaches back to the sample at 400, so the speed is 200 / 100 = 2 px/ms; over the whole drag
    // it would be 0.44.
    for (let t = 0; t <= 400; t += 20) tracker.add(t, t * 0.05);
    const base = 400 * 0.05;
    for (let t = 420; t <= 500; t += 20) tracker.add(t, base + (t - 400) * 2);
    expect(tracker.velocity(500)).toBeGreaterThan(1.5);
  });

  it('has no speed when the finger rested before lifting', () => {
    const tracker = new VelocityTracker(100, 50);
    for (let t = 0; t <= 60; t += 10) tracker.add(t, t * 3);
    // The last sample is at 60, so 140 ms of rest exceeds the 50 allowed although the finger had
    // moved at 3 px/ms. After the reset the result is 0 because there are no samples.
    expect(tracker.velocity(200)).toBe(0);
    tracker.reset();
    expect(tracker.velocity(200)).toBe(0);
  });
});

describe('pages in view', () => {
  it.each([
    [1, 3, [1], 1],
    [1.2, 3, [1, 2], 1],
    [1.5, 3, [1, 2], 2],
    [0.49, 3, [0, 1], 0],
    [-0.2, 3, [0], 0],
    [2.3, 3, [2], 2],
    [0, 0, [], 0],
  ])('position %d of %d pages shows %j, nearest %d', (position, count, shown, nearest) => {
    expect(pagesInView(position, count)).toEqual(shown);
    // Rounding -0.2 yields -0, which toBe tells apart from 0; the clamp turns it into plain 0.
    // With no pages the nearest index is still 0, although the list of shown pages is empty.
    expect(nearestPage(position, count)).toBe(nearest);
  });
});
