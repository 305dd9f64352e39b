import { useTheme } from '@mui/material/styles';
import { useCallback, useMemo } from 'react';
import type { Wallpaper } from '../models/wallpaper';
import { useFavWallpaperManager } from '../providers/fav-wallpaper-context';
import type { FavWallpaperManager } from '../providers/fav-wallpaper-manager';
import { toggleFavorite } from '../providers/toggle-favorite';
import { invertCssColor } from '../ui/color/invert';
import { VirtualList } from '../ui/masonry/virtual-list';
import type { DomCell } from '../ui/dom/cells';
import {
  createPictureCard,
  PICTURE_CARD_HEIGHT,
  type PictureCardData,
} from '../ui/dom/picture-card';
import { useImageCache, useShownSizeCopies } from '../ui/cached-image/image-cache-context';
import { useStaticStyles } from '../ui/cached-image/static-styles';
import type { Rect } from '../ui/masonry/virtual-layout';

const ROW_PADDING_Y = 8;
const ROW_PADDING_X = 16;
export const PICTURE_ROW_HEIGHT = PICTURE_CARD_HEIGHT + 2 * ROW_PADDING_Y;

const ROW_CSS = `.velmora-card-row { padding: ${ROW_PADDING_Y}px ${ROW_PADDING_X}px; }`;

/** One render's list and what the rows do with it: what they show, and whom a tap tells. */
interface Rows {
  readonly wallpapers: readonly Wallpaper[];
  readonly label: string;
  readonly barColor: string;
  readonly onOpen: (index: number) => void;
  readonly manager: FavWallpaperManager;
}

function cardData({ wallpapers, label, barColor }: Rows, index: number): PictureCardData {
  const wallpaper = wallpapers[index]!;
  return {
    url: wallpaper.url,
    label,
    isFav: wallpaper.isFav,
    name: `wallpaper ${index + 1}`,
    barColor,
  };
}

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
  // a new list (a heart toggled, say) is handed to the rows built, which follow it in place
  // rather than being built again; rows built later are built from it
  const rows = useMemo<Rows>(
    () => ({ wallpapers, label, barColor, onOpen, manager }),
    [wallpapers, label, barColor, onOpen, manager],
  );
  const createRow = useCallback(
    (index: number, rect: Rect): DomCell<Rows> => {
      // a tap acts on the list the row shows now, not the one it was built from
      let shown = rows;
      const row = document.createElement('div');
      row.className = 'velmora-card-row';
      const card = createPictureCard({
        index,
        width: rect.width - 2 * ROW_PADDING_X,
        data: cardData(rows, index),
        onOpen: (at) => shown.onOpen(at),
        onToggleFavorite: (at) => toggleFavorite(shown.manager, shown.wallpapers[at]!),
        cache,
        copies,
      });
      row.appendChild(card.element);
      return {
        element: row,
        destroy: card.destroy,
        update: (next) => {
          if (!card.update(cardData(next, index))) return false;
          shown = next;
          return true;
        },
      };
    },
    [rows, cache, copies],
  );

  return (
    <VirtualList
      count={wallpapers.length}
      rowHeight={PICTURE_ROW_HEIGHT}
      ariaLabel={ariaLabel}
      createRow={createRow}
      version={rows}
    />
  );
}
