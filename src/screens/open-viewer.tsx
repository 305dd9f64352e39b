import { Box } from '@mui/material';
import { Suspense, lazy } from 'react';
import type { Wallpaper } from '../models/wallpaper';
import type { Navigator } from '../ui/navigation/navigation-provider';

// the viewer, its gestures and dialogs are not needed for the first screen; the chunk is
// fetched while the app is idle, so the first tap rarely waits for it
const loadViewer = () => import('./wallpaper-gallery/wallpaper-gallery');
const WallpaperGallery = lazy(() => loadViewer().then((m) => ({ default: m.WallpaperGallery })));

export function prefetchViewer(): void {
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000));
  idle(() => void loadViewer());
}

/** Pushes the viewer on `wallpapers` (by reference) at `index`; resolves when it is closed. */
export function openViewer(
  navigator: Navigator,
  wallpapers: readonly Wallpaper[],
  index: number,
): Promise<void> {
  return navigator
    .push<void>((close) => (
      <Suspense fallback={<Box sx={{ position: 'absolute', inset: 0, bgcolor: 'black' }} />}>
        <WallpaperGallery wallpapers={wallpapers} startIndex={index} onClose={() => close()} />
      </Suspense>
    ))
    .then(() => undefined);
}
