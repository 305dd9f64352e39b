/**
 * The part of a viewer picture on screen, in the picture's own pixels: what set-as crops to.
 * The zoom arithmetic's frame (zoom.ts): at scale 1 the picture is fitted inside the page box,
 * and the offset moves its centre away from the box's centre, in screen pixels.
 */
import type { PixelRect } from '../../platform/wallpaper/port';
import type { Size, ZoomState } from './zoom';

/** A page's zoom with the sizes it is measured against, as they are at one moment. */
export interface Framing {
  readonly zoom: ZoomState;
  /** the page box, in CSS pixels */
  readonly viewport: Size;
  /** the picture's natural size */
  readonly image: Size;
}

/**
 * The visible part of the picture, clamped to it, in fractional picture pixels. It is worked
 * out from the page box as it is now, so after a resize it is what the screen shows with the
 * offset it kept, clamped or not.
 */
export function visibleRegion({ zoom, viewport, image }: Framing): PixelRect {
  const perPixel =
    Math.min(viewport.width / image.width, viewport.height / image.height) * zoom.scale;
  const at = (screen: number, offset: number, side: number) =>
    Math.min(side, Math.max(0, side / 2 + (screen - offset) / perPixel));
  return {
    left: at(-viewport.width / 2, zoom.offset.x, image.width),
    top: at(-viewport.height / 2, zoom.offset.y, image.height),
    right: at(viewport.width / 2, zoom.offset.x, image.width),
    bottom: at(viewport.height / 2, zoom.offset.y, image.height),
  };
}

/**
 * The crop for set-as: the visible region in whole picture pixels, or undefined when the whole
 * picture is on screen (fitted, pinched smaller than fitted, or covering where covering is
 * fitted), so that the file goes as it is. Edges round to the nearest pixel: the screen's
 * edge falls inside a pixel, and either way is within one of it.
 */
export function framedCrop(framing: Framing): PixelRect | undefined {
  const region = visibleRegion(framing);
  const crop = {
    left: Math.round(region.left),
    top: Math.round(region.top),
    right: Math.round(region.right),
    bottom: Math.round(region.bottom),
  };
  const { width, height } = framing.image;
  const whole = crop.left === 0 && crop.top === 0 && crop.right === width && crop.bottom === height;
  // a region with no pixels in it (a page box of no size) is no framing to keep
  const empty = crop.right <= crop.left || crop.bottom <= crop.top;
  return whole || empty ? undefined : crop;
}
