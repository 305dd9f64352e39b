/**
 * The web cache's memory layer: object URLs of the most recently shown pictures, so `peek` answers
 * at once and a picture scrolled back into view shows without placeholder or fade. Eviction is
 * least recently used and revokes the URL, except for URLs on screen (`retain`), which are
 * revoked at their last release instead.
 */
import { LruIndex } from './lru-index';

interface MemoryEntry {
  readonly blob: Blob;
  readonly storedAt: number;
  readonly objectUrl: string;
  readonly bytes: number;
}

export class ObjectUrlMemory {
  private readonly _entries: LruIndex<MemoryEntry>;
  private readonly _pins = new Map<string, number>();
  /** object URLs dropped from memory while still on screen; revoked at their last release */
  private readonly _retired = new Set<string>();

  constructor(maxEntries: number, maxBytes: number) {
    this._entries = new LruIndex(maxEntries, maxBytes);
  }

  /** The entry of `key`, unless `expired` says its picture is too old (it then leaves). */
  get(key: string, expired: (storedAt: number) => boolean): MemoryEntry | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    if (expired(entry.storedAt)) {
      this._drop(key);
      return undefined;
    }
    this._entries.touch(key);
    return entry;
  }

  /** The object URL of a picture, made once per blob. */
  remember(key: string, blob: Blob, storedAt: number): string {
    const existing = this._entries.get(key);
    // a second caller of a shared download finds the first one's URL
    if (existing && existing.blob === blob) {
      this._entries.touch(key);
      return existing.objectUrl;
    }
    if (existing) this._drop(key);
    const objectUrl = URL.createObjectURL(blob);
    this._entries.set(key, { blob, storedAt, objectUrl, bytes: blob.size });
    this._trim(key);
    return objectUrl;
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

  private _drop(key: string): void {
    const entry = this._entries.remove(key);
    if (entry) this._letGo(entry);
  }

  /** Pictures on screen stay, so the bound can be exceeded while more than it are shown. */
  private _trim(keep?: string): void {
    const evicted = this._entries.trim(keep, (entry) => this._pins.has(entry.objectUrl));
    for (const [, entry] of evicted) this._letGo(entry);
  }

  private _letGo(entry: MemoryEntry): void {
    if (this._pins.has(entry.objectUrl)) this._retired.add(entry.objectUrl);
    else URL.revokeObjectURL(entry.objectUrl);
  }
}
