import { ButtonBase, Paper } from '@mui/material';
import { memo } from 'react';
import type { Wallpaper } from '../../models/wallpaper';
import { CachedImage } from '../../ui/cached-image';

export const PLACEHOLDER_SRC = `${import.meta.env.BASE_URL}assets/act.jpg`;

/** One raised, rounded tile of the all-images grid. */
export const ImageTile = memo(function ImageTile({
  wallpaper,
  index,
  onOpen,
}: {
  wallpaper: Wallpaper;
  index: number;
  onOpen: (index: number) => void;
}) {
  return (
    <Paper
      elevation={8}
      sx={{ position: 'absolute', inset: 0, borderRadius: '8px', overflow: 'hidden' }}
      data-testid="image-tile"
    >
      <ButtonBase
        aria-label={`Open wallpaper ${index + 1}, ${wallpaper.tag}`}
        onClick={() => onOpen(index)}
        sx={{ position: 'absolute', inset: 0, display: 'block' }}
      >
        <CachedImage url={wallpaper.url} alt="" fit="cover" placeholderSrc={PLACEHOLDER_SRC} />
      </ButtonBase>
    </Paper>
  );
});
