import { memo } from 'react';
import type { Wallpaper } from '../../models/wallpaper';
import { CachedImage } from '../../ui/cached-image';
import { useStaticStyles } from '../../ui/cached-image/static-styles';
import { RIPPLE_CSS, rippleOnPointerDown } from '../../ui/picture-card/tap-ripple';

export const PLACEHOLDER_SRC = `${import.meta.env.BASE_URL}assets/act.jpg`;

// a raised surface (Material elevation 8) with rounded corners clipping the picture; plain
// elements with one static class, since a fling mounts a dozen tiles a second
const TILE_CSS = `
.velmora-tile { position: absolute; inset: 0; display: block; width: 100%; height: 100%; padding: 0; margin: 0;
  border: 0; border-radius: 8px; background: transparent; color: #fff; cursor: pointer;
  box-shadow: 0px 5px 5px -3px rgba(0,0,0,0.2), 0px 8px 10px 1px rgba(0,0,0,0.14), 0px 3px 14px 2px rgba(0,0,0,0.12); }
.velmora-tile:focus-visible { outline: 2px solid currentColor; outline-offset: 2px; }
${RIPPLE_CSS}`;

/** One raised, rounded tile of the all-images grid. */
export const ImageTile = memo(function ImageTile({
  wallpaper,
  index,
  width,
  height,
  onOpen,
}: {
  wallpaper: Wallpaper;
  index: number;
  /** the tile's box, CSS px */
  width: number;
  height: number;
  onOpen: (index: number) => void;
}) {
  useStaticStyles('image-tile', TILE_CSS);
  return (
    <button
      type="button"
      className="velmora-tile velmora-ripple-host"
      data-testid="image-tile"
      aria-label={`Open wallpaper ${index + 1}, ${wallpaper.tag}`}
      onPointerDown={rippleOnPointerDown}
      onClick={() => onOpen(index)}
    >
      <CachedImage
        url={wallpaper.url}
        alt=""
        fit="cover"
        placeholderSrc={PLACEHOLDER_SRC}
        shownSize={{ width, height }}
      />
    </button>
  );
});
