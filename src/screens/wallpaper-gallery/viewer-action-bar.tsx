import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FileDownload from '@mui/icons-material/FileDownload';
import FormatPaint from '@mui/icons-material/FormatPaint';
import { Box, IconButton } from '@mui/material';
import { red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { invertCssColor } from '../../ui/color/invert';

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
    <Box
      role="toolbar"
      aria-label="Wallpaper actions"
      data-testid="viewer-action-bar"
      sx={{
        position: 'absolute',
        left: '50%',
        bottom: 25,
        transform: 'translateX(-50%)',
        width: 200,
        borderRadius: '20px',
        overflow: 'hidden',
        bgcolor: invertCssColor(iconColor),
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        px: '10px',
      }}
    >
      <IconButton aria-label="Download" onClick={onDownload}>
        <FileDownload />
      </IconButton>
      <IconButton
        aria-label={isFav ? 'Remove from favourites' : 'Add to favourites'}
        aria-pressed={isFav}
        onClick={onToggleFavorite}
        sx={{ color: red[500] }}
      >
        {isFav ? <FavoriteIcon /> : <FavoriteBorder />}
      </IconButton>
      <IconButton aria-label="Set as wallpaper" onClick={onSetAs}>
        <FormatPaint />
      </IconButton>
    </Box>
  );
}
