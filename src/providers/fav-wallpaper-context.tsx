import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { FavWallpaperManager } from './fav-wallpaper-manager';

const FavWallpaperContext = createContext<FavWallpaperManager | undefined>(undefined);

export function FavWallpaperProvider({
  manager,
  children,
}: {
  manager: FavWallpaperManager;
  children: ReactNode;
}) {
  return <FavWallpaperContext.Provider value={manager}>{children}</FavWallpaperContext.Provider>;
}

/**
 * The app's favourites manager. Looking it up subscribes the calling component: it re-renders
 * after every change the manager reports. The version is returned too, for memoised builds.
 */
export function useFavWallpaperManager(): { manager: FavWallpaperManager; version: number } {
  const manager = useContext(FavWallpaperContext);
  if (!manager) throw new Error('useFavWallpaperManager needs a FavWallpaperProvider above it');
  const version = useSyncExternalStore(
    (listener) => manager.subscribe(listener),
    () => manager.getVersion(),
  );
  return { manager, version };
}
