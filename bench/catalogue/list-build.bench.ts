/**
 * Body build of 10,000 documents with 1,000 favourites: the shell's build (one pass over the
 * stored list into a set) against testing each document with a search of the stored list.
 */
import { Wallpaper } from '../../src/models/wallpaper';
import { buildWallpaperList, checkSnapshot } from '../../src/models/wallpaper-list';
import { FavWallpaperManager } from '../../src/providers/fav-wallpaper-manager';
import { MemoryAppStore } from '../../src/test-support/memory-app-store';
import { median, report } from '../support/report';

const DOCS = 10_000;
const FAVS = 1_000;
const RUNS = 15;

const documents = Array.from({ length: DOCS }, (_, i) => ({
  id: `doc-${i.toString().padStart(5, '0')}`,
  data: { url: `https://img.test/${i}.jpg`, tag: `tag-${i % 12}` },
}));
// favourites spread over the catalogue, in an order unlike the catalogue's
const favourites = Array.from(
  { length: FAVS },
  (_, i) => `doc-${((i * 7919) % DOCS).toString().padStart(5, '0')}`,
);
const manager = new FavWallpaperManager(new MemoryAppStore({ Favorites: { List: favourites } }));
const snapshot = checkSnapshot(documents);

function shellBuild(): Wallpaper[] {
  const ids = manager.favoriteIds();
  return buildWallpaperList(snapshot, (w) => ids.has(w.id));
}

function perDocumentSearch(): Wallpaper[] {
  return buildWallpaperList(snapshot, (w) => manager.isFavorite(w));
}

const flags = (list: Wallpaper[]) => list.map((w) => (w.isFav ? 1 : 0)).join('');
if (flags(shellBuild()) !== flags(perDocumentSearch())) throw new Error('the two builds disagree');

function time(fn: () => unknown): number[] {
  for (let i = 0; i < 10; i++) fn(); // warm-up
  return Array.from({ length: RUNS }, () => {
    const start = performance.now();
    fn();
    return performance.now() - start;
  });
}

const baseline = median(time(perDocumentSearch));
const ours = median(time(shellBuild));
report('list build, 10,000 documents x 1,000 favourites', [
  ['per-document list search (baseline)', `${baseline.toFixed(2)} ms`],
  ['shell build with a favourite set', `${ours.toFixed(2)} ms`],
  ['speed-up', `${(baseline / ours).toFixed(1)}x (target at least 50x)`],
]);
