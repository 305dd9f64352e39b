/**
 * The web cache's memory layer: the blobs of the most recently shown pictures, with their object
 * URLs, so `peek` answers at once and a picture scrolled back into view shows without placeholder
 * or fade. An object URL is made only when one is asked for: registering one costs the page's
 * main thread several milliseconds on a slow phone, and cells hand the blob to the shown-size
 * worker instead. Eviction is least recently used and revokes the URL, except for URLs on screen
 * (`retain`), which are revoked at their last release instead.
 */
import { LruIndex } from './lru-index';

interface MemoryEntry {
  readonly blob: Blob;
  readonly storedAt: number;
  readonly bytes: number;
  /** made on first use by `urlOf` */
  objectUrl?: string;
}

export class ObjectUrlMemory {
  private readonly _entries: LruIndex<MemoryEntry>;
  private readonly _pins = new Map<string, number>();
  /** object URLs dropped from memory while still on screen; revoked at their last release */
  private readonly _retired = new Set<string>();

  constructor(maxEntries: number, maxBytes: number) {
    this._entries = new LruIndex(maxEntries, maxBytes);
  }

  /** The blob of `key`, unless `expired` says its picture is too old (it then leaves). */
  get(key: string, expired: (storedAt: number) => boolean): Blob | undefined {
    return this._entry(key, expired)?.blob;
  }

  /** The object URL of `key`'s picture, made once per blob; undefined when not in memory. */
  urlOf(key: string, expired: (storedAt: number) => boolean): string | undefined {
    const entry = this._entry(key, expired);
    if (!entry) return undefined;
    entry.objectUrl ??= URL.createObjectURL(entry.blob);
    return entry.objectUrl;
  }

  /** Keeps a picture's blob; a second caller of a shared download keeps the entry it finds. */
  remember(key: string, blob: Blob, storedAt: number): void {
    const existing = this._entries.get(key);
    if (existing && existing.blob === blob) {
      this._entries.touch(key);
      return;
    }
    if (existing) this._drop(key);
    this._entries.set(key, { blob, storedAt, bytes: blob.size });
    this._trim(key);
  }

  retain(objectUrl: string): () => void {
    this._pins.set(objectUrl, (this._pins.get(objectUrl) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this._pins.get(objectUrl) ?? 1) - 1;
      if (left > 0) {
        this._pins.set(objectUrl, left);
        return;
      }
      this._pins.delete(objectUrl);
      if (this._retired.delete(objectUrl)) URL.revokeObjectURL(objectUrl);
      else this._trim();
    };
  }

  private _entry(key: string, expired: (storedAt: number) => boolean): MemoryEntry | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    if (expired(entry.storedAt)) {
      this._drop(key);
      return undefined;
    }
    this._entries.touch(key);
    return entry;
  }

  private _drop(key: string): void {
    const entry = this._entries.remove(key);
    if (entry) this._letGo(entry);
  }

  /** Pictures on screen stay, so the bound can be exceeded while more than it are shown. */
  private _trim(keep?: string): void {
    const evicted = this._entries.trim(
      keep,
      (entry) => entry.objectUrl !== undefined && this._pins.has(entry.objectUrl),
    );
    for (const [, entry] of evicted) this._letGo(entry);
  }

  private _letGo(entry: MemoryEntry): void {
    const url = entry.objectUrl;
    if (url === undefined) return;
    if (this._pins.has(url)) this._retired.add(url);
    else URL.revokeObjectURL(url);
  }
}
