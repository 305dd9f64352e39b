import { Box } from '@mui/material';
import type { Wallpaper } from '../models/wallpaper';
import { useFavWallpaperManager } from '../providers/fav-wallpaper-context';
import { toggleFavorite } from '../providers/toggle-favorite';
import { VirtualList } from '../ui/masonry/virtual-list';
import { PICTURE_CARD_HEIGHT, PictureCard } from '../ui/picture-card/picture-card';

const ROW_PADDING_Y = 8;
const ROW_PADDING_X = 16;
export const PICTURE_ROW_HEIGHT = PICTURE_CARD_HEIGHT + 2 * ROW_PADDING_Y;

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
  const { manager } = useFavWallpaperManager();
  return (
    <VirtualList
      count={wallpapers.length}
      rowHeight={PICTURE_ROW_HEIGHT}
      ariaLabel={ariaLabel}
      renderRow={(index) => {
        const w = wallpapers[index]!;
        return (
          <Box key={`${index}-${w.id}`} sx={{ px: `${ROW_PADDING_X}px`, py: `${ROW_PADDING_Y}px` }}>
            <PictureCard
              url={w.url}
              label={label}
              isFav={w.isFav}
              name={`wallpaper ${index + 1}`}
              onOpen={() => onOpen(index)}
              onToggleFavorite={() => toggleFavorite(manager, w)}
            />
          </Box>
        );
      }}
    />
  );
}
