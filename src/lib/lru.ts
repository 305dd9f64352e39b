/**
 * Entries by key, least recently used out first, bounded by count and by size, with
 * reference-counted pins: the one such map of the app, under the image caches' index and memory
 * layer and the shown-size copies. It lives here, outside
 * `platform/image-cache` where it started, because UI caches use it too and this folder imports
 * nothing: no framework, no platform.
 */

export interface LruOptions<V> {
  /** unbounded when left out */
  readonly maxEntries?: number;
  /** the most the entries' sizes may add up to; unbounded when left out */
  readonly maxSize?: number;
  /** an entry's size, read when it is stored; 0 when left out */
  readonly sizeOf?: (value: V) => number;
  /**
   * The eviction callback: frees what an entry holds once it has left (evicted, replaced or
   * deleted) and no pin holds it any more. `take` hands an entry over instead, undisposed.
   */
  readonly dispose?: (value: V, key: string) => void;
  /**
   * The name pins know an entry by: its key unless this says otherwise (a store of object URLs
   * pins the URL an element shows, which outlives the key's entry); undefined for an entry that
   * cannot be pinned.
   */
  readonly pinOf?: (value: V, key: string) => string | undefined;
  /**
   * False (the default): eviction passes pinned entries over, so the bounds stay exceeded while
   * only pinned entries are left, and a last release evicts what is then over. True: a pinned
   * entry is evicted like any other and only its disposal waits for the last release.
   */
  readonly evictPinned?: boolean;
}

interface Listed<V> {
  readonly value: V;
  readonly size: number;
}

export class Lru<V> {
  /** the order of insertion is the order of use: a use moves the key to the end */
  private readonly _entries = new Map<string, Listed<V>>();
  private _totalSize = 0;
  private readonly _pins = new Map<string, number>();
  /** entries that left while pinned, by the pin that holds them, disposed at its last release */
  private readonly _held = new Map<string, [string, V][]>();
  private readonly _maxEntries: number;
  private readonly _maxSize: number;
  private readonly _sizeOf: (value: V) => number;
  private readonly _dispose: ((value: V, key: string) => void) | undefined;
  private readonly _pinOf: (value: V, key: string) => string | undefined;
  private readonly _evictPinned: boolean;

  constructor(options: LruOptions<V> = {}) {
    this._maxEntries = options.maxEntries ?? Infinity;
    this._maxSize = options.maxSize ?? Infinity;
    this._sizeOf = options.sizeOf ?? (() => 0);
    this._dispose = options.dispose;
    this._pinOf = options.pinOf ?? ((_value, key) => key);
    this._evictPinned = options.evictPinned ?? false;
  }

  get count(): number {
    return this._entries.size;
  }

  get totalSize(): number {
    return this._totalSize;
  }

  /** The entry of `key`, not counted as a use. */
  get(key: string): V | undefined {
    return this._entries.get(key)?.value;
  }

  /** The entry of `key`, counted as a use: it becomes the most recently used. */
  touch(key: string): V | undefined {
    const listed = this._entries.get(key);
    if (!listed) return undefined;
    this._entries.delete(key);
    this._entries.set(key, listed);
    return listed.value;
  }

  /**
   * Stores an entry as the most recently used and returns the one it replaces, which leaves.
   * Nothing is evicted here (`trim` does it), so a batch can be stored and trimmed once.
   */
  set(key: string, value: V): V | undefined {
    const previous = this._unlist(key);
    const size = this._sizeOf(value);
    this._entries.set(key, { value, size });
    this._totalSize += size;
    if (previous !== undefined && previous !== value) this._leave(key, previous);
    return previous;
  }

  /** Removes an entry; it is disposed (at once, or at its pin's last release). */
  delete(key: string): V | undefined {
    const value = this._unlist(key);
    if (value !== undefined) this._leave(key, value);
    return value;
  }

  /** Removes an entry without disposing it: the caller holds it now. */
  take(key: string): V | undefined {
    return this._unlist(key);
  }

  /**
   * Evicts least recently used entries until both bounds hold and returns them, oldest first;
   * `keep` (the entry just stored, say) is passed over, and so are pinned entries unless
   * `evictPinned`.
   */
  trim(keep?: string): [string, V][] {
    const evicted: [string, V][] = [];
    for (const [key, { value }] of this._entries) {
      if (this._entries.size <= this._maxEntries && this._totalSize <= this._maxSize) break;
      if (key === keep || (!this._evictPinned && this._pinned(key, value))) continue;
      this._unlist(key);
      evicted.push([key, value]);
    }
    // disposed once the map is settled, so a callback never sees it half trimmed
    for (const [key, value] of evicted) this._leave(key, value);
    return evicted;
  }

  /**
   * Pins what `name` names (see `pinOf`) until the result is called; pins are counted, and a
   * second call of one result does nothing.
   */
  pin(name: string): () => void {
    this._pins.set(name, (this._pins.get(name) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this._pins.get(name) ?? 1) - 1;
      if (left > 0) {
        this._pins.set(name, left);
        return;
      }
      this._pins.delete(name);
      const held = this._held.get(name);
      this._held.delete(name);
      if (held) for (const [key, value] of held) this._dispose?.(value, key);
      // the entry it named is evictable again, and may be over the bounds
      else if (!this._evictPinned) this.trim();
    };
  }

  /** Every entry, least recently used first. */
  *[Symbol.iterator](): IterableIterator<[string, V]> {
    for (const [key, { value }] of this._entries) yield [key, value];
  }

  *values(): IterableIterator<V> {
    for (const { value } of this._entries.values()) yield value;
  }

  private _pinned(key: string, value: V): boolean {
    const name = this._pinOf(value, key);
    return name !== undefined && this._pins.has(name);
  }

  private _unlist(key: string): V | undefined {
    const listed = this._entries.get(key);
    if (!listed) return undefined;
    this._entries.delete(key);
    this._totalSize -= listed.size;
    return listed.value;
  }

  private _leave(key: string, value: V): void {
    const name = this._pinOf(value, key);
    if (name === undefined || !this._pins.has(name)) {
      this._dispose?.(value, key);
      return;
    }
    const held = this._held.get(name);
    if (held) held.push([key, value]);
    else this._held.set(name, [[key, value]]);
  }
}
