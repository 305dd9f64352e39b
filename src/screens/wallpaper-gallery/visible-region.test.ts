import { describe, expect, it } from 'vitest';
import type { PixelRect } from '../../platform/wallpaper/port';
import { framedCrop, visibleRegion, type Framing } from './visible-region';
import { clampOffset, zoomLevels, type Size } from './zoom';

const phone: Size = { width: 400, height: 800 };
const landscape: Size = { width: 1600, height: 900 };
const portrait: Size = { width: 1080, height: 2400 };

/** The picture at `scale`, dragged as far as it goes (a pan of ±∞ clamped as a finger's is). */
function framing(image: Size, scale: number, pan = { x: 0, y: 0 }, viewport = phone): Framing {
  const far = { x: pan.x * 1e6, y: pan.y * 1e6 };
  return { zoom: clampOffset({ scale, offset: far }, viewport, image), viewport, image };
}
const covering = (image: Size, viewport = phone) => zoomLevels(viewport, image).covering;
const natural = (image: Size) => zoomLevels(phone, image).natural;

describe('the crop of what is on screen', () => {
  it.each<[string, Framing, PixelRect | undefined]>([
    ['fitted: the whole picture, no crop', framing(landscape, 1), undefined],
    ['pinched smaller than fitted: still the whole picture', framing(landscape, 0.4), undefined],
    // 800x1600 has the screen's shape, so covering is fitted
    ['covering a picture of the screen shape', framing({ width: 800, height: 1600 }, 1), undefined],
    // covering by height: 900 rows show, 450 columns of them, centred
    [
      'landscape, covering',
      framing(landscape, covering(landscape)),
      { left: 575, top: 0, right: 1025, bottom: 900 },
    ],
    [
      'landscape, covering, panned to its left edge',
      framing(landscape, covering(landscape), { x: 1, y: 0 }),
      { left: 0, top: 0, right: 450, bottom: 900 },
    ],
    [
      'landscape, covering, panned to its right edge',
      framing(landscape, covering(landscape), { x: -1, y: 0 }),
      { left: 1150, top: 0, right: 1600, bottom: 900 },
    ],
    // one picture pixel per CSS pixel: the screen's 400x800 around the centre
    [
      'landscape at its own size',
      framing(landscape, natural(landscape)),
      { left: 600, top: 50, right: 1000, bottom: 850 },
    ],
    [
      'landscape at its own size, panned to the bottom right corner',
      framing(landscape, natural(landscape), { x: -1, y: -1 }),
      { left: 1200, top: 100, right: 1600, bottom: 900 },
    ],
    // covering by width: all 1080 columns, 2160 of the 2400 rows
    [
      'portrait, covering',
      framing(portrait, covering(portrait)),
      { left: 0, top: 120, right: 1080, bottom: 2280 },
    ],
    [
      'portrait, covering, panned to its top edge',
      framing(portrait, covering(portrait), { x: 0, y: 1 }),
      { left: 0, top: 0, right: 1080, bottom: 2160 },
    ],
    [
      'portrait, covering, panned to its bottom edge',
      framing(portrait, covering(portrait), { x: 0, y: -1 }),
      { left: 0, top: 240, right: 1080, bottom: 2400 },
    ],
    // the phone turned after zooming: the same zoom in an 800x400 box shows the picture
    // fitted by height at that scale, narrower than the box, so every column shows
    [
      'portrait, covering, after the box became 800x400',
      { ...framing(portrait, covering(portrait)), viewport: { width: 800, height: 400 } },
      { left: 0, top: 120, right: 1080, bottom: 2280 },
    ],
    // a pinch lands anywhere: the screen's edges fall inside pixels, and round to the nearest
    [
      'landscape, pinched to 5.3 and panned a little',
      {
        zoom: { scale: 5.3, offset: { x: 37.3, y: -12.9 } },
        viewport: phone,
        image: landscape,
      },
      { left: 621, top: 158, right: 923, bottom: 762 },
    ],
  ])('%s', (_case, framed, crop) => {
    expect(framedCrop(framed)).toEqual(crop);
  });

  it('the region itself is fractional and never leaves the picture', () => {
    const region = visibleRegion({
      zoom: { scale: 5.3, offset: { x: 37.3, y: -12.9 } },
      viewport: phone,
      image: landscape,
    });
    // 1.325 screen pixels per picture pixel: 400 / 1.325 columns, 800 / 1.325 rows
    expect(region.right - region.left).toBeCloseTo(400 / 1.325, 6);
    expect(region.bottom - region.top).toBeCloseTo(800 / 1.325, 6);
    expect(region.left).toBeCloseTo(800 - (200 + 37.3) / 1.325, 6);

    // offsets are clamped before they get here; one that was not shows nothing, and sets the
    // whole picture rather than an empty one
    const off = {
      zoom: { scale: 2, offset: { x: 900, y: 0 } },
      viewport: phone,
      image: landscape,
    };
    expect(visibleRegion(off)).toMatchObject({ left: 0, right: 0 });
    expect(framedCrop(off)).toBeUndefined();
  });
});
