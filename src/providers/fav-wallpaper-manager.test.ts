import { describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import { Wallpaper } from '../models/wallpaper';
import { MemoryAppStore } from '../test-support/memory-app-store';
import { FavWallpaperManager } from './fav-wallpaper-manager';

const w = (id: string) => new Wallpaper(`https://x.test/${id}.jpg`, 't', id);

function setUp(list: string[] = []) {
  const store = new MemoryAppStore({ Favorites: { List: list } });
  const manager = new FavWallpaperManager(store);
  const notified = vi.fn();
  manager.subscribe(notified);
  return { store, manager, notified, stored: () => store.lookUp('Favorites').read('List') };
}

describe('FavWallpaperManager', () => {
  it('keeps ids in the order added, and re-adding appends at the end', () => {
    const { manager, stored, store } = setUp();
    for (const id of ['a', 'b', 'c']) manager.addToFav(w(id));
    manager.removeFromFav(w('b'));
    expect(stored()).toEqual(['a', 'c']);
    manager.addToFav(w('b'));
    expect(stored()).toEqual(['a', 'c', 'b']);
    expect(store.writes.map((x) => x.value)).toEqual([
      ['a'],
      ['a', 'b'],
      ['a', 'b', 'c'],
      ['a', 'c'],
      ['a', 'c', 'b'],
    ]);
  });

  it.each([
    ['adding an id already there', ['a'], (m: FavWallpaperManager) => m.addToFav(w('a'))],
    ['removing an id not there', ['a'], (m: FavWallpaperManager) => m.removeFromFav(w('z'))],
  ])('%s writes nothing and notifies nobody', (_case, list, act) => {
    const { manager, store, notified } = setUp(list);
    act(manager);
    expect(store.writes).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('changes the stored list object in place and notifies once the change is visible', () => {
    const { manager, stored, notified } = setUp();
    const before = stored();
    notified.mockImplementation(() => expect(manager.isFavorite(w('a'))).toBe(true));
    manager.addToFav(w('a'));
    expect(stored()).toBe(before);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(manager.favoriteIds()).toEqual(new Set(['a']));
  });

  it('logs a failed write and keeps the change in memory', async () => {
    const { manager, store } = setUp();
    store.failWrites = true;
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      manager.addToFav(w('a'));
      await Promise.resolve();
      await Promise.resolve();
    } finally {
      setLogSink(previous);
    }
    expect(manager.isFavorite(w('a'))).toBe(true);
    expect(lines).toEqual(['favorites: the list could not be written: Error: disk full']);
  });
});
