import { MalformedDocumentError, Wallpaper } from '../models/wallpaper';
import type { CatalogueDocument } from '../platform/catalogue/port';
import { FIRST_SCREEN_TILES, type FirstScreenTile } from './hints';

/**
 * The categories grid's first tiles, as the app derives them (distinct tags in order of first
 * appearance, each with the picture of its first wallpaper), but stopping at the last tile the
 * first screen shows instead of going through every wallpaper.
 */
export function firstTilesOf(
  wallpapers: Iterable<Pick<Wallpaper, 'tag' | 'url'>>,
  limit = FIRST_SCREEN_TILES,
): FirstScreenTile[] {
  const tiles: FirstScreenTile[] = [];
  const seen = new Set<string>();
  for (const { tag, url } of wallpapers) {
    if (tiles.length >= limit) break;
    if (seen.has(tag)) continue;
    seen.add(tag);
    tiles.push({ name: tag, cover: url });
  }
  return tiles;
}

/** The same from a snapshot's documents; malformed documents are skipped, as the app skips them. */
export function firstScreenTiles(
  documents: readonly CatalogueDocument[],
  limit = FIRST_SCREEN_TILES,
): FirstScreenTile[] {
  return firstTilesOf(wellFormed(documents), limit);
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
