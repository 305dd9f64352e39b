/** A grid or list cell's picture: a picture box at the cell's size on screen. */
import type { ImageCache } from '../../platform/image-cache/port';
import type { ShownSize, ShownSizeCopies } from '../cached-image/shown-size';
import { PictureBox } from './picture-loading';

/**
 * The picture in a box added to `host`: the box's copy decoded at its size on screen, shown with
 * no alternative text (the cell's button names it), covering the box.
 */
export function cellPicture(
  host: HTMLElement,
  options: {
    readonly cache: ImageCache;
    readonly copies: ShownSizeCopies;
    readonly url: string;
    /** the box's size in CSS px */
    readonly shownSize: { readonly width: number; readonly height: number };
    /** the placeholder's URL */
    readonly placeholder?: string;
  },
): PictureBox {
  const box = document.createElement('div');
  box.className = 'velmora-picture';
  host.appendChild(box);
  const { cache, copies, url, shownSize, placeholder } = options;
  return new PictureBox(box, {
    cache,
    copies,
    url,
    alt: '',
    fit: 'cover',
    placeholder,
    size: devicePixels(shownSize),
  });
}

export function devicePixels({ width, height }: { width: number; height: number }): ShownSize {
  const ratio = globalThis.devicePixelRatio || 1;
  return { width: Math.ceil(width * ratio), height: Math.ceil(height * ratio) };
}
