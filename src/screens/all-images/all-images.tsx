import { useCallback, useEffect } from 'react';
import { initAds, showInterstitialAd } from '../../ads';
import type { PageScreenProps } from '../page-screen-props';
import { MasonryGrid } from '../../ui/masonry/masonry-grid';
import { useNavigator } from '../../ui/navigation/navigation-provider';
import { openViewer } from '../open-viewer';
import { ImageTile } from './image-tile';

/** Page 0: every wallpaper of the catalogue list as a grid of tiles of two heights. */
export function AllImages({ wallpapers }: PageScreenProps) {
  const navigator = useNavigator();

  useEffect(() => {
    initAds();
  }, []);

  const open = useCallback(
    (index: number) => {
      void openViewer(navigator, wallpapers, index);
      // right after the push, without waiting for it
      showInterstitialAd();
    },
    [navigator, wallpapers],
  );

  return (
    <MasonryGrid
      count={wallpapers.length}
      ariaLabel="All images"
      renderTile={(index, rect) => (
        <ImageTile
          wallpaper={wallpapers[index]!}
          index={index}
          width={rect.width}
          height={rect.height}
          onOpen={open}
        />
      )}
    />
  );
}
