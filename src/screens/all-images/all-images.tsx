import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { initAds, showInterstitialAd } from '../../ads';
import type { PageScreenProps } from '../page-screen-props';
import { MasonryGrid } from '../../ui/masonry/masonry-grid';
import { useNavigator } from '../../ui/navigation/navigation-provider';
import { openViewer } from '../open-viewer';
import { useImageCache, useShownSizeCopies } from '../../ui/cached-image/image-cache-context';
import type { Rect } from '../../ui/masonry/virtual-layout';
import { createImageTile } from '../../ui/dom/image-tile';
import type { DomCell } from '../../ui/dom/cells';

/** Page 0: every wallpaper of the catalogue list as a grid of tiles of two heights. */
export function AllImages({ wallpapers }: PageScreenProps) {
  const navigator = useNavigator();

  useEffect(() => {
    initAds();
  }, []);

  // the tiles outlive a list (they follow a new one in place), so a tap reads the list of now
  const shown = useRef(wallpapers);
  useLayoutEffect(() => {
    shown.current = wallpapers;
  }, [wallpapers]);
  const open = useCallback(
    (index: number) => {
      void openViewer(navigator, shown.current, index);
      // right after the push, without waiting for it
      showInterstitialAd();
    },
    [navigator],
  );

  const cache = useImageCache();
  const copies = useShownSizeCopies();
  const createTile = useCallback(
    (index: number, rect: Rect, recycled?: DomCell) =>
      createImageTile(
        {
          wallpaper: wallpapers[index]!,
          index,
          width: rect.width,
          height: rect.height,
          onOpen: open,
          cache,
          copies,
        },
        recycled,
      ),
    [wallpapers, open, cache, copies],
  );

  return (
    <MasonryGrid
      count={wallpapers.length}
      ariaLabel="All images"
      createTile={createTile}
      version={wallpapers}
    />
  );
}
