import FileDownload from '@mui/icons-material/FileDownload';
import FormatPaint from '@mui/icons-material/FormatPaint';
import { IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { invertCssColor } from '../../ui/color/invert';
import { FavoriteBorderIcon, FavoriteIcon } from '../../app/icons';
import { HEART_RED } from '../../ui/dom/tokens';

// a plain element with inline styles: the bar mounts inside the tap that opens the viewer, and
// an sx is worked out and inserted as a class during that render
const bar: CSSProperties = {
  position: 'absolute',
  left: '50%',
  bottom: 25,
  transform: 'translateX(-50%)',
  width: 200,
  boxSizing: 'border-box',
  borderRadius: 20,
  overflow: 'hidden',
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  paddingLeft: 10,
  paddingRight: 10,
};
const heart: CSSProperties = { color: HEART_RED };

export interface ViewerActionBarProps {
  isFav: boolean;
  onDownload: () => void;
  onToggleFavorite: () => void;
  onSetAs: () => void;
}

/**
 * The small bar at the bottom of the viewer. Its colour is the ambient icon colour with red,
 * green and blue inverted, so the download and set-as icons contrast with it in both looks.
 */
export function ViewerActionBar({
  isFav,
  onDownload,
  onToggleFavorite,
  onSetAs,
}: ViewerActionBarProps) {
  const iconColor = useTheme().palette.action.active;
  return (
    <div
      role="toolbar"
      aria-label="Wallpaper actions"
      data-testid="viewer-action-bar"
      style={{ ...bar, backgroundColor: invertCssColor(iconColor) }}
    >
      <IconButton aria-label="Download" onClick={onDownload}>
        <FileDownload />
      </IconButton>
      <IconButton
        aria-label={isFav ? 'Remove from favourites' : 'Add to favourites'}
        aria-pressed={isFav}
        onClick={onToggleFavorite}
        style={heart}
      >
        {isFav ? <FavoriteIcon /> : <FavoriteBorderIcon />}
      </IconButton>
      <IconButton aria-label="Set as wallpaper" onClick={onSetAs}>
        <FormatPaint />
      </IconButton>
    </div>
  );
}
