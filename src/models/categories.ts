import type { Wallpaper } from './wallpaper';

export interface Categories {
  /** distinct tags, in order of first appearance (exact, case-sensitive) */
  readonly categories: readonly string[];
  /** covers[i]: the url of the first wallpaper tagged categories[i] */
  readonly covers: readonly string[];
}

/**
 * One pass over the list; a set answers "seen already?" so the cost stays linear. With a
 * `limit` it stops at that many categories (the first screen's tiles), without reading further.
 */
export function deriveCategories(
  wallpapers: Iterable<Pick<Wallpaper, 'tag' | 'url'>>,
  limit = Infinity,
): Categories {
  const seen = new Set<string>();
  const categories: string[] = [];
  const covers: string[] = [];
  if (limit <= 0) return { categories, covers };
  for (const w of wallpapers) {
    if (seen.has(w.tag)) continue;
    seen.add(w.tag);
    categories.push(w.tag);
    covers.push(w.url);
    if (categories.length >= limit) break;
  }
  return { categories, covers };
}
