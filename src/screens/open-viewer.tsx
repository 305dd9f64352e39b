import { Box } from '@mui/material';
import { Suspense, lazy } from 'react';
import type { Wallpaper } from '../models/wallpaper';
import type { Navigator } from '../ui/navigation/navigation-provider';

// the viewer, its gestures and dialogs are not needed for the first screen; the chunk is
// fetched while the app is idle, so the first tap rarely waits for it
type ViewerModule = typeof import('./wallpaper-gallery/wallpaper-gallery');
let loaded: ViewerModule | undefined;
const loadViewer = () => import('./wallpaper-gallery/wallpaper-gallery').then((m) => (loaded = m));
const LazyGallery = lazy(() => loadViewer().then((m) => ({ default: m.WallpaperGallery })));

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
      <ViewerScreen wallpapers={wallpapers} startIndex={index} onClose={() => close()} />
    ))
    .then(() => undefined);
}

/**
 * The viewer as soon as its code is there: once the chunk has loaded it renders directly, since
 * even a resolved lazy component suspends for one extra render on its first use.
 */
function ViewerScreen(props: {
  wallpapers: readonly Wallpaper[];
  startIndex: number;
  onClose: () => void;
}) {
  if (loaded) return <loaded.WallpaperGallery {...props} />;
  return (
    <Suspense fallback={<Box sx={{ position: 'absolute', inset: 0, bgcolor: 'black' }} />}>
      <LazyGallery {...props} />
    </Suspense>
  );
}
