/** The bounds both caches keep by default, and the entry map that enforces the first two. */
const MiB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_BOUNDS = { maxEntries: 400, maxBytes: 200 * MiB, maxAgeMs: 7 * DAY_MS };

export function isExpired(storedAt: number, now: number, maxAgeMs: number): boolean {
  const age = now - storedAt;
  // a clock set back cannot vouch for an entry's age either
  return age < 0 || age >= maxAgeMs;
}

/** Entries by key, least recently used first, with their bytes counted. */
export class LruIndex<E extends { readonly bytes: number }> {
  private readonly _entries = new Map<string, E>();
  private _bytes = 0;

  constructor(
    private readonly _maxEntries: number,
    private readonly _maxBytes: number,
  ) {}

  get(key: string): E | undefined {
    return this._entries.get(key);
  }

  /** Stores an entry as the most recently used; returns the one it replaces. */
  set(key: string, entry: E): E | undefined {
    const previous = this.remove(key);
    this._entries.set(key, entry);
    this._bytes += entry.bytes;
    return previous;
  }

  remove(key: string): E | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    this._entries.delete(key);
    this._bytes -= entry.bytes;
    return entry;
  }

  /** Marks a use: the entry becomes the most recently used. */
  touch(key: string): void {
    const entry = this._entries.get(key);
    if (!entry) return;
    this._entries.delete(key);
    this._entries.set(key, entry);
  }

  /**
   * Evicts least recently used entries until within both bounds and returns them; `keep` and
   * pinned entries are passed over, so the bounds can stay exceeded while they are all that is left.
   */
  trim(keep?: string, pinned?: (entry: E) => boolean): [string, E][] {
    const evicted: [string, E][] = [];
    for (const [key, entry] of [...this._entries]) {
      if (this._entries.size <= this._maxEntries && this._bytes <= this._maxBytes) break;
      if (key === keep || pinned?.(entry)) continue;
      this.remove(key);
      evicted.push([key, entry]);
    }
    return evicted;
  }

  [Symbol.iterator](): IterableIterator<[string, E]> {
    return this._entries.entries();
  }

  values(): IterableIterator<E> {
    return this._entries.values();
  }
}
