import { createSvgIcon } from '@mui/material/utils';
import { ICON_PATHS, type IconName } from '../ui/dom/icons';

/** A MUI icon drawn from the app's own icon paths, the same the plain-DOM builders draw. */
function icon(name: IconName, displayName: string) {
  return createSvgIcon(<path d={ICON_PATHS[name]} />, displayName);
}

export const ArrowBackIcon = icon('arrowBack', 'ArrowBack');
export const FavoriteIcon = icon('favorite', 'Favorite');
export const FavoriteBorderIcon = icon('favoriteBorder', 'FavoriteBorder');
