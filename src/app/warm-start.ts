import { deriveCategories } from '../models/categories';
import { checkSnapshot } from '../models/wallpaper-list';
import type { SharedCatalogueSource } from '../platform/catalogue/shared';
import type { ImageCache } from '../platform/image-cache/port';
import { tilesOnScreenOf } from '../ui/dom/category-grid';

/**
 * While the store opens, the catalogue's first snapshot and the first screen's pictures are
 * already on their way, so the categories page can show its covers as soon as it exists.
 * Resolves once the first snapshot's first-screen covers have loaded (or failed).
 */
export function warmStart(catalogue: SharedCatalogueSource, imageCache: ImageCache): Promise<void> {
  return new Promise<void>((coversIn) => {
    catalogue.warmUp('wallpapers', (snapshot) => {
      // a task of its own: the store's file work, waiting for its turn on this thread, gets in
      // between the snapshot's arrival and the checking of every document in it
      setTimeout(() => {
        const count = tilesOnScreenOf();
        const { covers } = deriveCategories(checkSnapshot(snapshot.documents).valid, count);
        const loads = covers.map((url) =>
          // the bytes only: the tiles' shown-size copies make the URLs they show, so none is
          // made here; a picture that fails here fails again, visibly, where it is shown
          (imageCache.loadPicture?.(url) ?? imageCache.load(url)).then(noop, noop),
        );
        void Promise.all(loads).then(() => coversIn());
      }, 0);
    });
  });
}

function noop(): void {}
