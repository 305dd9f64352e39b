import type { Wallpaper } from '../../models/wallpaper';
import type { ImageCache } from '../../platform/image-cache/port';
import { cellPicture, type PictureBox } from './picture-box';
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

/** How a tile built here shows another wallpaper, for the tiles handed back to be recycled. */
const showers = new WeakMap<DomCell, (options: ImageTileOptions) => void>();

/**
 * One raised, rounded tile of the all-images grid, built as plain elements (the grid builds a
 * dozen a second while it flings): a button named for the wallpaper, with the touch ripple, and
 * its picture from the image cache, a copy at the tile's size on screen. Handed a tile of its
 * own to recycle, it shows the new wallpaper in that tile's button: only the picture is new.
 */
export function createImageTile(options: ImageTileOptions, recycled?: DomCell): DomCell {
  const show = recycled && showers.get(recycled);
  if (show) {
    show(options);
    return recycled;
  }
  insertStaticStyles('image-tile', TILE_CSS);
  let shown = options;
  const button = rippleButton('velmora-tile velmora-ripple-host velmora-focusable', () =>
    shown.onOpen(shown.index),
  );
  button.dataset.testid = 'image-tile';
  let picture: PictureBox | undefined;
  const showTile = (next: ImageTileOptions) => {
    shown = next;
    const { wallpaper, index, width, height, cache, copies } = next;
    button.setAttribute('aria-label', `Open wallpaper ${index + 1}, ${wallpaper.tag}`);
    picture?.destroy();
    button.querySelector(':scope > .velmora-picture')?.remove();
    picture = cellPicture(button, {
      cache,
      copies,
      url: wallpaper.url,
      shownSize: { width, height },
      placeholder: PLACEHOLDER_SRC,
    });
  };
  showTile(options);
  const tile: DomCell = {
    element: button,
    destroy: () => picture?.destroy(),
    recyclable: true,
    // a new list: the tile follows in place while its index holds the same picture (a change
    // elsewhere in the catalogue); else it is built again
    update(data) {
      const next = (data as readonly Wallpaper[])[shown.index];
      if (next === undefined || next.url !== shown.wallpaper.url) return false;
      shown = { ...shown, wallpaper: next };
      button.setAttribute('aria-label', `Open wallpaper ${shown.index + 1}, ${next.tag}`);
      return true;
    },
  };
  showers.set(tile, showTile);
  return tile;
}
