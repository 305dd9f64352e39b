import { describe, expect, it } from 'vitest';
import { FITTED, MIN_SCALE, clampOffset, nextDoubleTapScale, zoomAround, zoomLevels } from './zoom';

const phone = { width: 400, height: 800 };

describe('zoom levels', () => {
  it.each([
    // a landscape picture fits by width and covers by height
    [
      'landscape 1600x900 at dpr 2',
      { width: 1600, height: 900 },
      2,
      { covering: 800 / 900 / (400 / 1600), natural: 0.5 / (400 / 1600) },
    ],
    // a picture of exactly the screen's shape: covering is the fitted size
    ['same shape 800x1600 at dpr 1', { width: 800, height: 1600 }, 1, { covering: 1, natural: 2 }],
    ['small 100x100 at dpr 3', { width: 100, height: 100 }, 3, { covering: 2, natural: 1 / 3 / 4 }],
  ])('%s', (_case, image, dpr, expected) => {
    const levels = zoomLevels(phone, image, dpr);
    expect(levels.fitted).toBe(1);
    expect(levels.covering).toBeCloseTo(expected.covering, 6);
    expect(levels.natural).toBeCloseTo(expected.natural, 6);
  });

  it('steps fitted, covering, natural and back to fitted; any other scale goes to fitted', () => {
    const levels = { fitted: 1, covering: 2, natural: 3.5 };
    const seen = [1];
    for (let i = 0; i < 3; i++) seen.push(nextDoubleTapScale(seen.at(-1)!, levels));
    expect(seen).toEqual([1, 2, 3.5, 1]);
    expect(nextDoubleTapScale(7.25, levels)).toBe(1);
  });
});

describe('panning and pinching', () => {
  const image = { width: 400, height: 800 }; // fills the screen exactly when fitted

  it.each([
    ['fitted: no room, back to centre', { scale: 1, offset: { x: 50, y: -30 } }, { x: 0, y: 0 }],
    [
      'twice the size: up to half the overflow each way',
      { scale: 2, offset: { x: 500, y: -500 } },
      { x: 200, y: -400 },
    ],
    ['within room: unchanged', { scale: 2, offset: { x: 120, y: 10 } }, { x: 120, y: 10 }],
  ])('%s', (_case, state, offset) => {
    expect(clampOffset(state, phone, image).offset).toEqual(offset);
  });

  it('keeps the picture point under the fingers while scaling', () => {
    const focus = { x: 100, y: -200 };
    const zoomed = zoomAround(FITTED, 3, focus);
    // the picture point that was at the focus is still there: (focus - offset) / scale is constant
    expect((focus.x - zoomed.offset.x) / zoomed.scale).toBeCloseTo(focus.x / 1);
    expect((focus.y - zoomed.offset.y) / zoomed.scale).toBeCloseTo(focus.y / 1);
  });

  it('has no upper bound and never reaches zero', () => {
    expect(zoomAround(FITTED, 1e6, { x: 0, y: 0 }).scale).toBe(1e6);
    expect(zoomAround(FITTED, 0, { x: 0, y: 0 }).scale).toBe(MIN_SCALE);
  });
});
