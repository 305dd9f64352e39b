/**
 * The web cache's memory layer: the blobs of the most recently shown pictures, with their object
 * URLs, so `peek` answers at once and a picture scrolled back into view shows without placeholder
 * or fade. An object URL is made only when one is asked for: registering one costs the page's
 * main thread several milliseconds on a slow phone, and cells hand the blob to the shown-size
 * worker instead. Eviction is least recently used and revokes the URL, except for URLs on screen
 * (`retain`): their pictures stay, and one that leaves all the same (replaced, expired) is
 * revoked at its last release.
 */
import { Lru } from '../../lib/lru';

interface MemoryEntry {
  readonly blob: Blob;
  readonly storedAt: number;
  /** made on first use by `urlOf` */
  objectUrl?: string;
}

export class ObjectUrlMemory {
  private readonly _entries: Lru<MemoryEntry>;

  constructor(maxEntries: number, maxBytes: number) {
    this._entries = new Lru({
      maxEntries,
      maxSize: maxBytes,
      sizeOf: (entry) => entry.blob.size,
      // a cell pins the URL it shows; an entry that never had one cannot be on screen
      pinOf: (entry) => entry.objectUrl,
      dispose: (entry) => {
        if (entry.objectUrl !== undefined) URL.revokeObjectURL(entry.objectUrl);
      },
    });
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
    if (this._entries.get(key)?.blob === blob) {
      this._entries.touch(key);
      return;
    }
    this._entries.set(key, { blob, storedAt });
    this._entries.trim(key);
  }

  /** Keeps an object URL this layer handed out alive while it is on screen; call the result when it leaves. */
  retain(objectUrl: string): () => void {
    return this._entries.pin(objectUrl);
  }

  private _entry(key: string, expired: (storedAt: number) => boolean): MemoryEntry | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    if (expired(entry.storedAt)) {
      this._entries.delete(key);
      return undefined;
    }
    this._entries.touch(key);
    return entry;
  }
}
