import { MalformedDocumentError, Wallpaper, type DocumentSnapshot } from './wallpaper';

/** Answers, for one build, whether an id is a favourite. */
export type FavoriteTest = (wallpaper: Wallpaper) => boolean;

/** The documents of one snapshot that can become wallpapers, checked once per snapshot. */
export interface CheckedSnapshot {
  readonly valid: readonly Wallpaper[];
  readonly skipped: readonly MalformedDocumentError[];
}

/**
 * Checks every document of a snapshot. A malformed document is skipped (and reported once
 * per snapshot by the caller) instead of breaking the whole list. The records made here are
 * templates: every list build copies them, so lists never share records.
 */
export function checkSnapshot(documents: readonly DocumentSnapshot[]): CheckedSnapshot {
  // every screen watching the collection checks the same delivered array
  const known = checked.get(documents);
  if (known) return known;
  const result = checkDocuments(documents);
  checked.set(documents, result);
  return result;
}

/** Results by delivered array; a snapshot nobody holds any more lets go of its result. */
const checked = new WeakMap<readonly DocumentSnapshot[], CheckedSnapshot>();

function checkDocuments(documents: readonly DocumentSnapshot[]): CheckedSnapshot {
  const valid: Wallpaper[] = [];
  const skipped: MalformedDocumentError[] = [];
  for (const doc of documents) {
    try {
      valid.push(Wallpaper.fromDocumentSnapshot(doc));
    } catch (error) {
      if (error instanceof MalformedDocumentError) skipped.push(error);
      else throw error;
    }
  }
  return { valid, skipped };
}

/**
 * Builds a new list of new records in snapshot order, keeping those that pass `keep`, with
 * each kept record's flag taken from `isFavorite`.
 */
export function buildWallpaperList(
  snapshot: CheckedSnapshot,
  isFavorite: FavoriteTest,
  keep?: (wallpaper: Wallpaper) => boolean,
): Wallpaper[] {
  const templates = snapshot.valid;
  const list: Wallpaper[] = [];
  for (let i = 0; i < templates.length; i++) {
    const template = templates[i]!;
    const record = new Wallpaper(template.url, template.tag, template.id);
    if (keep && !keep(record)) continue;
    if (isFavorite(record)) record.isFav = true;
    list.push(record);
  }
  return list;
}
