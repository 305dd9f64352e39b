/**
 * Favourites and the theme on the real local store, its files on disk through the Node back-end:
 * what reaches the files, frame by frame, and what a later start reads back from them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppStore } from '../app/app-store';
import { Wallpaper } from '../models/wallpaper';
import { KvStore } from '../store';
import { NodeFsPort } from '../store/backends/node-fs';
import { replayFrames } from '../store/replay';
import { ThemeManager } from '../theme-manager';
import { FavWallpaperManager } from './fav-wallpaper-manager';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-store-'));
  ThemeManager.resetForTests();
});
afterEach(() => {
  ThemeManager.resetForTests();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens both named stores as start-up does, seeding what is absent. */
async function startStore(): Promise<KvStore> {
  const store = new KvStore(new NodeFsPort());
  store.setRootDirectory(dir);
  const favorites = await store.open('Favorites');
  if (favorites.read('List') === undefined) void favorites.write('List', []);
  const settings = await store.open('Settings');
  if (settings.read('DarkTheme') === undefined) void settings.write('DarkTheme', false);
  setAppStore(store);
  return store;
}

/** Closing waits for every queued append; then the files hold all there is. */
async function stopStore(store: KvStore): Promise<void> {
  await Promise.all(['Favorites', 'Settings'].map((name) => store.lookUp(name).close()));
}

const frames = (file: string) => replayFrames(new Uint8Array(readFileSync(join(dir, file)))).frames;
const w = (id: string) => new Wallpaper(`https://pictures.test/${id}.jpg`, 'Sea', id);

describe('favourites and the theme in the store files', () => {
  it('append one frame per effective change, and a restart reads the last values back', async () => {
    const first = await startStore();
    const favourites = new FavWallpaperManager(first);
    let favouriteReports = 0;
    favourites.subscribe(() => (favouriteReports += 1));
    let themeReports = 0;
    ThemeManager.notifier.subscribe(() => (themeReports += 1));

    favourites.addToFav(w('a'));
    favourites.addToFav(w('b'));
    favourites.addToFav(w('a')); // already there: nothing to write
    favourites.removeFromFav(w('z')); // not there: nothing to write
    favourites.removeFromFav(w('a'));
    favourites.addToFav(w('c'));
    ThemeManager.toggle();
    ThemeManager.toggle();
    ThemeManager.toggle();
    await stopStore(first);

    // the seeding frame, then one per effective add or remove
    expect(frames('favorites.kvbox')).toBe(1 + 4);
    expect(favouriteReports).toBe(4);
    // the seeding frame, then one per press of the toggle
    expect(frames('settings.kvbox')).toBe(1 + 3);
    expect(themeReports).toBe(3);

    ThemeManager.resetForTests();
    const second = await startStore();
    expect(second.lookUp('Favorites').read('List')).toEqual(['b', 'c']);
    expect(new FavWallpaperManager(second).isFavorite(w('c'))).toBe(true);
    expect(ThemeManager.notifier.value).toBe('dark');
    await stopStore(second);
    // a start that finds both keys writes nothing
    expect([frames('favorites.kvbox'), frames('settings.kvbox')]).toEqual([5, 4]);
  });
});
