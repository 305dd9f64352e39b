import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef } from 'react';
import type { Wallpaper } from '../models/wallpaper';
import { useFavWallpaperManager } from '../providers/fav-wallpaper-context';
import { toggleFavorite } from '../providers/toggle-favorite';
import { invertCssColor } from '../ui/color/invert';
import { VirtualList } from '../ui/masonry/virtual-list';
import { PICTURE_CARD_HEIGHT, PictureCard } from '../ui/picture-card/picture-card';
import { useStaticStyles } from '../ui/cached-image/static-styles';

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
  const barColor = invertCssColor(useTheme().palette.text.primary);
  // the cards get callbacks that never change, so scrolling re-renders none of them; the
  // callbacks read this render's list and handler
  const latest = useRef({ wallpapers, onOpen, manager });
  useEffect(() => {
    latest.current = { wallpapers, onOpen, manager };
  });
  const open = useCallback((index: number) => latest.current.onOpen(index), []);
  const toggle = useCallback((index: number) => {
    const { manager, wallpapers } = latest.current;
    toggleFavorite(manager, wallpapers[index]!);
  }, []);

  return (
    <VirtualList
      count={wallpapers.length}
      rowHeight={PICTURE_ROW_HEIGHT}
      ariaLabel={ariaLabel}
      renderRow={(index, rect) => {
        const w = wallpapers[index]!;
        return (
          <div key={w.id} className="velmora-card-row">
            <PictureCard
              url={w.url}
              label={label}
              isFav={w.isFav}
              name={`wallpaper ${index + 1}`}
              index={index}
              barColor={barColor}
              width={rect.width - 2 * ROW_PADDING_X}
              onOpen={open}
              onToggleFavorite={toggle}
            />
          </div>
        );
      }}
    />
  );
}
