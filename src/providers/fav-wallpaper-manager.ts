import { logError } from '../log';
import type { AppKeyValueStore } from '../app/app-store';
import type { Wallpaper } from '../models/wallpaper';

const STORE = 'Favorites';
const KEY = 'List';

type Listener = () => void;

/**
 * Answers and changes which wallpapers are favourites. It keeps no copy: the list stored under
 * "List" is the only state, read afresh on every call, and changed in place (the store hands
 * out its own object), then written back as one appended frame.
 */
export class FavWallpaperManager {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  constructor(private readonly _store: AppKeyValueStore) {}

  isFavorite(wallpaper: Wallpaper): boolean {
    return this._storedList().includes(wallpaper.id);
  }

  /**
   * The favourite ids as a set, for builds that test many records at once: one pass over the
   * stored list instead of one search per record.
   */
  favoriteIds(): ReadonlySet<string> {
    return new Set(this._storedList());
  }

  addToFav(wallpaper: Wallpaper): void {
    const list = this._storedList();
    if (list.includes(wallpaper.id)) return;
    list.push(wallpaper.id);
    this._writeBack(list);
  }

  removeFromFav(wallpaper: Wallpaper): void {
    const list = this._storedList();
    const at = list.indexOf(wallpaper.id);
    if (at < 0) return;
    list.splice(at, 1);
    this._writeBack(list);
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Grows with every change report; React reads it as the external store's snapshot. */
  getVersion(): number {
    return this._version;
  }

  private _storedList(): string[] {
    const value = this._store.lookUp(STORE).read(KEY);
    if (!Array.isArray(value)) throw new TypeError(`"${KEY}" in "${STORE}" is not a list`);
    return value as string[];
  }

  private _writeBack(list: string[]): void {
    // nobody waits for the file; the change is already visible in memory
    this._store
      .lookUp(STORE)
      .write(KEY, list)
      .catch((error: unknown) => logError('favorites: the list could not be written', error));
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
