import type { Wallpaper } from '../models/wallpaper';
import type { Navigator } from '../ui/navigation/navigation-provider';
import { WallpaperGallery } from './wallpaper-gallery/wallpaper-gallery';

/** Pushes the viewer on `wallpapers` (by reference) at `index`; resolves when it is closed. */
export function openViewer(
  navigator: Navigator,
  wallpapers: readonly Wallpaper[],
  index: number,
): Promise<void> {
  return navigator
    .push<void>((close) => (
      <WallpaperGallery wallpapers={wallpapers} startIndex={index} onClose={() => close()} />
    ))
    .then(() => undefined);
}
