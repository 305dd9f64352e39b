import type { Wallpaper } from '../../models/wallpaper';
import type { ImageCache } from '../../platform/image-cache/port';
import { cellPicture } from './picture-box';
import { insertStaticStyles } from './styles';
import type { ShownSizeCopies } from '../cached-image/shown-size';
import type { DomCell } from './cells';
import { RIPPLE_CSS, rippleButton } from './ripple';
import { RADII, SHADOWS } from './tokens';

export const PLACEHOLDER_SRC = `${import.meta.env.BASE_URL}assets/act.jpg`;

// a raised surface (Material elevation 8) with rounded corners clipping the picture
const TILE_CSS = `
.velmora-tile { position: absolute; inset: 0; display: block; width: 100%; height: 100%; padding: 0; margin: 0;
  border: 0; border-radius: ${RADII.imageTile}px; background: transparent; color: #fff; cursor: pointer;
  box-shadow: ${SHADOWS[8]}; }
${RIPPLE_CSS}`;

export interface ImageTileOptions {
  readonly wallpaper: Wallpaper;
  readonly index: number;
  /** the tile's box, CSS px */
  readonly width: number;
  readonly height: number;
  readonly onOpen: (index: number) => void;
  readonly cache: ImageCache;
  readonly copies: ShownSizeCopies;
}

/**
 * One raised, rounded tile of the all-images grid, built as plain elements (the grid builds a
 * dozen a second while it flings): a button named for the wallpaper, with the touch ripple, and
 * its picture from the image cache, a copy at the tile's size on screen.
 */
export function createImageTile({
  wallpaper,
  index,
  width,
  height,
  onOpen,
  cache,
  copies,
}: ImageTileOptions): DomCell {
  insertStaticStyles('image-tile', TILE_CSS);
  const button = rippleButton('velmora-tile velmora-ripple-host velmora-focusable', () =>
    onOpen(index),
  );
  button.dataset.testid = 'image-tile';
  button.setAttribute('aria-label', `Open wallpaper ${index + 1}, ${wallpaper.tag}`);
  const picture = cellPicture(button, {
    cache,
    copies,
    url: wallpaper.url,
    shownSize: { width, height },
    placeholder: PLACEHOLDER_SRC,
  });
  return { element: button, destroy: () => picture.destroy() };
}
