import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { CachedImage } from '../cached-image';
import { invertCssColor } from '../color/invert';

export const PICTURE_CARD_HEIGHT = 300;

export interface PictureCardProps {
  url: string;
  label: string;
  isFav: boolean;
  /** names the card for assistive technology, e.g. "Wallpaper 3" */
  name: string;
  onOpen: () => void;
  onToggleFavorite: () => void;
}

/**
 * The tall list card: the picture as background and a label bar with a text and a red heart.
 * The bar takes the inverse of the theme's small body-text colour, so it contrasts in both looks.
 */
export function PictureCard({
  url,
  label,
  isFav,
  name,
  onOpen,
  onToggleFavorite,
}: PictureCardProps) {
  const theme = useTheme();
  const barColor = invertCssColor(theme.palette.text.primary);
  return (
    <Box
      data-testid="picture-card"
      sx={{
        position: 'relative',
        height: PICTURE_CARD_HEIGHT,
        borderRadius: '20px',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-label={`Open ${name}`}
        onClick={onOpen}
        sx={{ position: 'absolute', inset: 0, display: 'block' }}
      >
        <CachedImage url={url} alt="" fit="cover" />
      </ButtonBase>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: '10px',
          py: '5px',
          bgcolor: barColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <Typography component="span" sx={{ fontSize: 20, fontWeight: 500, fontStyle: 'italic' }}>
          {label}
        </Typography>
        <IconButton
          aria-label={isFav ? `Remove ${name} from favourites` : `Add ${name} to favourites`}
          aria-pressed={isFav}
          onClick={onToggleFavorite}
          sx={{ color: red[500] }}
        >
          {isFav ? <FavoriteIcon /> : <FavoriteBorder />}
        </IconButton>
      </Box>
    </Box>
  );
}
