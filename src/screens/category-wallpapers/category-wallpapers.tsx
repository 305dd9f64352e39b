import { Box } from '@mui/material';
import { useMemo } from 'react';
import { CenteredSpinner } from '../../app/centered-spinner';
import { useServices } from '../../app/services';
import { TitleBar } from '../../app/title-bar';
import { useCollection, useWallpaperList } from '../../app/use-collection';
import { buildWallpaperList, type CheckedSnapshot } from '../../models/wallpaper-list';
import type { Wallpaper } from '../../models/wallpaper';
import type { FavWallpaperManager } from '../../providers/fav-wallpaper-manager';
import { useFavWallpaperManager } from '../../providers/fav-wallpaper-context';
import { LABELS } from '../../ui/dom/tokens';
import { useNavigator } from '../../ui/navigation/navigation-provider';
import { openViewer } from '../open-viewer';
import { PictureCardList } from '../picture-card-list';

/** This screen's own records: the documents tagged exactly `category`, flags from the manager. */
export function _getWallpaperOfCurrentCategory(
  snapshot: CheckedSnapshot,
  manager: FavWallpaperManager,
  category: string,
): Wallpaper[] {
  const favorites = manager.favoriteIds();
  return buildWallpaperList(
    snapshot,
    (w) => favorites.has(w.id),
    (w) => w.tag === category,
  );
}

/** One category's pictures, followed live through a subscription of its own. No ads here. */
export function CategoryWallpapers({
  category,
  onClose,
}: {
  category: string;
  onClose: () => void;
}) {
  const { catalogue } = useServices();
  const navigator = useNavigator();
  const { manager, version } = useFavWallpaperManager();
  const { snapshot } = useCollection(catalogue, 'wallpapers');
  // version: the stored favourites changed in place; another category or count builds afresh
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const favorites = useMemo(() => manager.favoriteIds(), [manager, version]);
  const key = useMemo(() => [favorites, category], [favorites, category]);
  const wallpapers = useWallpaperList(
    snapshot,
    (w) => favorites.has(w.id),
    key,
    (w) => w.tag === category,
  );

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <TitleBar leading={{ icon: 'arrowBack', label: LABELS.back, onPress: onClose }} />
      <Box
        component="main"
        aria-label={`Category ${category}`}
        sx={{ flex: 1, minHeight: 0, position: 'relative' }}
      >
        {wallpapers ? (
          <PictureCardList
            wallpapers={wallpapers}
            label="Set As Favorite"
            ariaLabel={`Wallpapers tagged ${category}`}
            onOpen={(index) => void openViewer(navigator, wallpapers, index)}
          />
        ) : (
          <CenteredSpinner />
        )}
      </Box>
    </Box>
  );
}
