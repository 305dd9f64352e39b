import { useEffect, useLayoutEffect, useRef } from 'react';
import { initAds, showInterstitialAd } from '../../ads';
import { useFirstScreen } from '../../app/first-screen-context';
import { categoryTiles } from '../../first-screen/tiles';
import type { ImageCache } from '../../platform/image-cache/port';
import { useImageCache } from '../../ui/cached-image';
import { useShownSizeCopies } from '../../ui/cached-image/image-cache-context';
import type { ShownSizeCopies } from '../../ui/cached-image/shown-size';
import { DomHost } from '../../ui/dom-host/dom-host';
import {
  createCategoryGrid,
  type CategoryGrid,
  type TilePictureFactory,
} from '../../ui/dom/category-grid';
import { cellPicture } from '../../ui/dom/picture-box';
import { useNavigator, type Navigator } from '../../ui/navigation/navigation-provider';
import type { PageScreenProps } from '../page-screen-props';
import { CategoryWallpapers } from '../category-wallpapers/category-wallpapers';

/** Opens a category's list over the home shell, with the interstitial that comes with it. */
export function openCategory(navigator: Navigator, category: string): void {
  void navigator.push((close) => (
    <CategoryWallpapers category={category} onClose={() => close()} />
  ));
  showInterstitialAd();
}

/** The app's covers: from the image cache, as a copy at the tile's size. */
function cachedCovers(cache: ImageCache, copies: ShownSizeCopies): TilePictureFactory {
  return (button, url, side) => {
    const picture = cellPicture(button, {
      cache,
      copies,
      url,
      shownSize: { width: side, height: side },
    });
    // the picture's box, just appended: its phase is on the page
    const box = button.lastElementChild as HTMLElement;
    return { failed: () => box.dataset.phase === 'error', destroy: () => picture.destroy() };
  };
}

/**
 * Page 1: one square tile per category (src/ui/dom/category-grid.ts). The categories are derived,
 * and the ads initialised, when the page is built and each time the person comes back to it;
 * later lists leave the grid as it is until then. The first time, the grid is the first screen's own, brought up to date.
 */
export function Home({ wallpapers, visit }: PageScreenProps) {
  const navigator = useNavigator();
  const firstScreen = useFirstScreen();
  const cache = useImageCache();
  const copies = useShownSizeCopies();
  useEffect(() => {
    initAds();
  }, []);
  const grid = useRef<CategoryGrid | undefined>(undefined);
  const derivedAt = useRef(visit);
  useLayoutEffect(() => {
    if (visit === derivedAt.current) return;
    derivedAt.current = visit;
    grid.current?.update(categoryTiles(wallpapers));
    // a return stands for the page made anew, and a new page initialises the ads again
    initAds();
    // the list as it is on the person's return, not every list after it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visit]);

  return (
    <DomHost
      create={() => {
        const tiles = categoryTiles(wallpapers);
        const open = (category: string) => openCategory(navigator, category);
        const picture = cachedCovers(cache, copies);
        const early = firstScreen.takeGrid();
        if (!early) {
          grid.current = createCategoryGrid(document, {
            tiles,
            onOpen: open,
            picture,
            viewWidth: innerWidth,
          });
          return grid.current;
        }
        early.takeOver(open, picture);
        early.update(tiles);
        // a cover the first screen could not show (offline, say) comes from the image cache
        early.retryFailedPictures();
        grid.current = early;
        return early;
      }}
    />
  );
}
