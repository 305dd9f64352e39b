import { deriveCategories } from '../models/categories';
import { MalformedDocumentError, Wallpaper } from '../models/wallpaper';
import type { CatalogueDocument } from '../platform/catalogue/port';
import type { CategoryTileData } from '../ui/dom/category-grid';

/**
 * The first row of the categories grid (two columns): its covers are the first screen's first,
 * preloaded by the page that carries the catalogue's head and loaded before the others.
 */
export const FIRST_ROW_TILES = 2;

/** Categories as the grid's tiles: each name with its cover. */
export function categoryTiles(
  wallpapers: Iterable<Pick<Wallpaper, 'tag' | 'url'>>,
  limit = Infinity,
): CategoryTileData[] {
  const { categories, covers } = deriveCategories(wallpapers, limit);
  return categories.map((name, i) => ({ name, cover: covers[i]! }));
}

/**
 * The first tiles from a snapshot's documents, as the app derives them; malformed documents are
 * skipped, as the app skips them, and no document past the last tile is read.
 */
export function firstScreenTiles(
  documents: readonly CatalogueDocument[],
  limit: number,
): CategoryTileData[] {
  return categoryTiles(wellFormed(documents), limit);
}

function* wellFormed(documents: readonly CatalogueDocument[]): Generator<Wallpaper> {
  for (const doc of documents) {
    let wallpaper: Wallpaper;
    try {
      wallpaper = Wallpaper.fromDocumentSnapshot(doc);
    } catch (error) {
      // the app's own list reports it; here it only has no tile
      if (error instanceof MalformedDocumentError) continue;
      throw error;
    }
    yield wallpaper;
  }
}
