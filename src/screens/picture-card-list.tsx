import { useTheme } from '@mui/material/styles';
import { useCallback, useInsertionEffect, useMemo, useRef } from 'react';
import type { Wallpaper } from '../models/wallpaper';
import { useFavWallpaperManager } from '../providers/fav-wallpaper-context';
import { toggleFavorite } from '../providers/toggle-favorite';
import { invertCssColor } from '../ui/color/invert';
import { VirtualList } from '../ui/masonry/virtual-list';
import { createPictureCard, PICTURE_CARD_HEIGHT } from '../ui/dom/picture-card';
import { useImageCache, useShownSizeCopies } from '../ui/cached-image/image-cache-context';
import { useStaticStyles } from '../ui/cached-image/static-styles';
import type { Rect } from '../ui/masonry/virtual-layout';

const ROW_PADDING_Y = 8;
const ROW_PADDING_X = 16;
export const PICTURE_ROW_HEIGHT = PICTURE_CARD_HEIGHT + 2 * ROW_PADDING_Y;

const ROW_CSS = `.velmora-card-row { padding: ${ROW_PADDING_Y}px ${ROW_PADDING_X}px; }`;

/** A virtualised list of picture cards, one per record. */
export function PictureCardList({
  wallpapers,
  label,
  ariaLabel,
  onOpen,
}: {
  wallpapers: readonly Wallpaper[];
  label: string;
  ariaLabel: string;
  onOpen: (index: number) => void;
}) {
  useStaticStyles('picture-card-row', ROW_CSS);
  const { manager } = useFavWallpaperManager();
  const cache = useImageCache();
  const copies = useShownSizeCopies();
  const barColor = invertCssColor(useTheme().palette.text.primary);
  // the rows read this render's list, label and handlers: a new list (a heart toggled, say)
  // brings the rows built up to date in place rather than building them again
  const latest = useRef({ wallpapers, label, barColor, onOpen, manager });
  // an insertion effect runs before every layout effect of the commit, the list's own (which
  // brings the rows up to date) among them
  useInsertionEffect(() => {
    latest.current = { wallpapers, label, barColor, onOpen, manager };
  });
  const version = useMemo(() => ({ wallpapers, label, barColor }), [wallpapers, label, barColor]);
  const createRow = useCallback(
    (index: number, rect: Rect) => {
      const row = document.createElement('div');
      row.className = 'velmora-card-row';
      const card = createPictureCard({
        index,
        width: rect.width - 2 * ROW_PADDING_X,
        data: () => {
          const { wallpapers, label, barColor } = latest.current;
          const wallpaper = wallpapers[index]!;
          return {
            url: wallpaper.url,
            label,
            isFav: wallpaper.isFav,
            name: `wallpaper ${index + 1}`,
            barColor,
          };
        },
        onOpen: (at) => latest.current.onOpen(at),
        onToggleFavorite: (at) => {
          const { manager, wallpapers } = latest.current;
          toggleFavorite(manager, wallpapers[at]!);
        },
        cache,
        copies,
      });
      row.appendChild(card.element);
      return { ...card, element: row };
    },
    [cache, copies],
  );

  return (
    <VirtualList
      count={wallpapers.length}
      rowHeight={PICTURE_ROW_HEIGHT}
      ariaLabel={ariaLabel}
      createRow={createRow}
      version={version}
    />
  );
}
