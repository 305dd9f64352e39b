import type { Wallpaper } from '../models/wallpaper';
import type { FavWallpaperManager } from './fav-wallpaper-manager';

/**
 * Every heart does the same: add or remove by the record's flag, then flip the flag on that
 * same record. The manager ignores a redundant add or remove, so a stale flag ends up equal
 * to the stored membership.
 */
export function toggleFavorite(manager: FavWallpaperManager, wallpaper: Wallpaper): void {
  if (wallpaper.isFav) manager.removeFromFav(wallpaper);
  else manager.addToFav(wallpaper);
  wallpaper.isFav = !wallpaper.isFav;
}
