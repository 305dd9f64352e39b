import { describe, expect, it } from 'vitest';
import {
  FITTED,
  MIN_SCALE,
  clampOffset,
  keyZoomScale,
  nextDoubleTapScale,
  zoomAround,
  zoomLevels,
} from './zoom';

const phone = { width: 400, height: 800 };

describe('zoom levels', () => {
  it.each([
    // a landscape picture fits by width and covers by height
    [
      'landscape 1600x900',
      { width: 1600, height: 900 },
      { covering: 800 / 900 / (400 / 1600), natural: 1600 / 400 },
    ],
    // a picture of exactly the screen's shape: covering is the fitted size
    ['same shape 800x1600', { width: 800, height: 1600 }, { covering: 1, natural: 2 }],
    // own size is one picture pixel per CSS pixel, whatever the device pixel ratio
    [
      '1440x3200 on the phone',
      { width: 1440, height: 3200 },
      { covering: 400 / 1440 / 0.25, natural: 4 },
    ],
    ['small 100x100', { width: 100, height: 100 }, { covering: 2, natural: 1 / 4 }],
  ])('%s', (_case, image, expected) => {
    const levels = zoomLevels(phone, image);
    expect(levels.fitted).toBe(1);
    expect(levels.covering).toBeCloseTo(expected.covering, 6);
    expect(levels.natural).toBeCloseTo(expected.natural, 6);
  });

  /** The scales a run of double taps visits from fitted, the start included. */
  const taps = (levels: Parameters<typeof nextDoubleTapScale>[1], count: number) => {
    const seen = [1];
    for (let i = 0; i < count; i++) seen.push(nextDoubleTapScale(seen.at(-1)!, levels));
    return seen;
  };

  it.each([
    ['three distinct levels', { fitted: 1, covering: 2, natural: 3.5 }, [1, 2, 3.5, 1, 2]],
    // the usual wallpaper: phone-shaped picture on a phone-shaped screen
    ['covering coincides with fitted', { fitted: 1, covering: 1, natural: 2 }, [1, 2, 1, 2, 1]],
    ['own size coincides with covering', { fitted: 1, covering: 2, natural: 2 }, [1, 2, 1, 2, 1]],
    ['own size coincides with fitted', { fitted: 1, covering: 2, natural: 1 }, [1, 2, 1, 2, 1]],
    ['all three coincide: nothing to step to', { fitted: 1, covering: 1, natural: 1 }, [1, 1, 1]],
    // a picture smaller than the screen: its own size lies below fitted and is still a step
    ['own size below fitted', { fitted: 1, covering: 2, natural: 0.25 }, [1, 2, 0.25, 1, 2]],
  ])('double taps step through the distinct levels: %s', (_case, levels, expected) => {
    expect(taps(levels, expected.length - 1)).toEqual(expected);
  });

  it('a double tap from a pinched scale off the levels goes to fitted', () => {
    expect(nextDoubleTapScale(7.25, { fitted: 1, covering: 2, natural: 3.5 })).toBe(1);
  });

  it.each([
    ['+ from fitted', 1, 'in', 1.5],
    ['+ has no upper bound', 1000, 'in', 1500],
    ['- steps down', 2.25, 'out', 1.5],
    ['- stops at fitted', 1.2, 'out', 1],
    ['- leaves a picture pinched smaller than fitted as it is', 0.5, 'out', 0.5],
  ] as const)('keys: %s', (_case, current, direction, expected) => {
    expect(keyZoomScale(current, direction)).toBeCloseTo(expected, 9);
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
