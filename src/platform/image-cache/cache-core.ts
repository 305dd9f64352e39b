/**
 * The policy both image caches share, whatever holds the bytes: entries bounded by count and
 * bytes, least recently used out first, entries expiring, one download per URL at a time. A
 * storage adapter (Cache Storage on the web, files on the phone) downloads, reads and writes; the
 * core decides what is kept and what goes.
 */
import { Lru } from '../../lib/lru';
import { logError } from '../../log';
import { SharedDownloads } from './shared-downloads';

const MiB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The bounds both caches keep by default. */
export const DEFAULT_BOUNDS = { maxEntries: 400, maxBytes: 200 * MiB, maxAgeMs: 7 * DAY_MS };

export function isExpired(storedAt: number, now: number, maxAgeMs: number): boolean {
  const age = now - storedAt;
  // a clock set back cannot vouch for an entry's age either
  return age < 0 || age >= maxAgeMs;
}

/** What the core reads of an adapter's entry. */
export interface CoreEntry {
  /** ms since the epoch */
  readonly storedAt: number;
  readonly bytes: number;
}

/** A picture an adapter has in hand: its entry, and whatever else the adapter carries with it. */
export interface Held<E extends CoreEntry> {
  readonly entry: E;
}

/** One change to what is kept, for the adapter to make lasting. */
export interface Commit<E extends CoreEntry, P extends Held<E>> {
  /** the picture now kept under `id` */
  readonly kept?: { readonly id: string; readonly picture: P; readonly replaced?: E };
  /** entries that left the index: their bytes go */
  readonly dropped: readonly (readonly [string, E])[];
  /** every kept entry after the change, least recently used first */
  readonly entries: readonly (readonly [string, E])[];
  /** the entry the index holds under `id` when the adapter gets round to it */
  listed(id: string): E | undefined;
}

export interface PictureStorage<E extends CoreEntry, P extends Held<E>> {
  /** What earlier runs kept, least recently used first. */
  open(): Promise<Iterable<readonly [string, E]>>;
  /** The id the entry of a URL is kept under. */
  idOf(key: string): Promise<string>;
  /** A kept picture, or undefined when it is gone (the system cleared it under storage pressure). */
  read(id: string, entry: E): Promise<P | undefined>;
  /** Downloads a picture; rejects unless the answer was a successful image. */
  download(key: string, id: string, storedAt: number, signal: AbortSignal): Promise<P>;
  /**
   * Makes a change lasting. Rejecting means the new picture could not be kept; the core then
   * drops it from the index, and the caller still gets the picture it downloaded.
   */
  commit(change: Commit<E, P>): Promise<void>;
  /**
   * True when a downloaded picture is usable before its write lands (a blob in memory): the core
   * then hands it out at once and lets the write follow, so showing it never waits on storage.
   * A failed write still unlists it; `read` must find a picture whose write is under way.
   */
  readonly keepsInBackground?: boolean;
}

export interface CacheBounds {
  maxEntries?: number;
  maxBytes?: number;
  maxAgeMs?: number;
}

/** What one ask gives: the picture, and whether the cache keeps it. */
export interface Got<P> {
  readonly id: string;
  readonly picture: P;
  readonly kept: boolean;
}

export class CacheCore<E extends CoreEntry, P extends Held<E>> {
  readonly maxBytes: number;
  private readonly _maxAgeMs: number;
  private readonly _index: Lru<E>;
  private readonly _downloads = new SharedDownloads((key, signal) => this._obtain(key, signal));
  private readonly _ready: Promise<void>;

  constructor(
    private readonly _storage: PictureStorage<E, P>,
    bounds: CacheBounds = {},
    private readonly _now: () => number = Date.now,
  ) {
    this.maxBytes = bounds.maxBytes ?? DEFAULT_BOUNDS.maxBytes;
    this._maxAgeMs = bounds.maxAgeMs ?? DEFAULT_BOUNDS.maxAgeMs;
    this._index = new Lru<E>({
      maxEntries: bounds.maxEntries ?? DEFAULT_BOUNDS.maxEntries,
      maxSize: this.maxBytes,
      sizeOf: (entry) => entry.bytes,
    });
    this._ready = this._open();
  }

  /** The kept, still-valid entry under `id`, counted as a use; synchronous, for `peek`. */
  valid(id: string): E | undefined {
    const entry = this._index.get(id);
    if (!entry || this.isExpired(entry.storedAt)) return undefined;
    this._index.touch(id);
    return entry;
  }

  /** A kept entry whatever its age, not counted as a use. */
  listed(id: string): E | undefined {
    return this._index.get(id);
  }

  /** The picture of `key`: from storage while valid, else downloaded and (when it fits) kept. */
  get(key: string, signal?: AbortSignal): Promise<Got<P>> {
    return this._downloads.join(key, signal);
  }

  /** Drops an entry whose bytes turned out to be gone. */
  async forget(id: string): Promise<void> {
    const entry = this._index.delete(id);
    if (entry) await this._commitQuietly({ dropped: [[id, entry]] });
  }

  isExpired(storedAt: number): boolean {
    return isExpired(storedAt, this._now(), this._maxAgeMs);
  }

  /** Resolves once the storage has been opened. */
  opened(): Promise<void> {
    return this._ready;
  }

  private async _open(): Promise<void> {
    let found: Iterable<readonly [string, E]>;
    try {
      found = await this._storage.open();
    } catch (error) {
      logError('image cache: opening its storage', error);
      return;
    }
    for (const [id, entry] of found) this._index.set(id, entry);
    // one picture over the whole budget would push every other one out
    const oversized = [...this._index].filter(([, entry]) => entry.bytes > this.maxBytes);
    for (const [id] of oversized) this._index.delete(id);
    const dropped = [...oversized, ...this._index.trim()];
    if (dropped.length > 0) await this._commitQuietly({ dropped });
  }

  private async _obtain(key: string, signal: AbortSignal): Promise<Got<P>> {
    await this._ready;
    const id = await this._storage.idOf(key);
    const known = this.valid(id);
    if (known) {
      const picture = await this._storage.read(id, known).catch((error: unknown) => {
        logError('image cache: reading a kept picture', error);
        return undefined;
      });
      if (picture) return { id, picture, kept: true };
      await this.forget(id);
    }
    // everyone may have given up while the storage was read
    signal.throwIfAborted();
    const picture = await this._storage.download(key, id, this._now(), signal);
    // a picture larger than the whole budget is shown but not kept
    if (picture.entry.bytes > this.maxBytes) return { id, picture, kept: false };
    const replaced = this._index.set(id, picture.entry);
    const dropped = this._index.trim(id);
    const kept = this._keep(id, picture, this._change(dropped, { id, picture, replaced }));
    if (this._storage.keepsInBackground) return { id, picture, kept: true };
    return { id, picture, kept: await kept };
  }

  /** Commits a new picture; a failure is logged and unlists it, and the caller still has it. */
  private async _keep(id: string, picture: P, change: Commit<E, P>): Promise<boolean> {
    try {
      await this._storage.commit(change);
      return true;
    } catch (error) {
      logError('image cache: storing a picture', error);
      if (this._index.get(id) === picture.entry) this._index.delete(id);
      return false;
    }
  }

  private _change(
    dropped: readonly (readonly [string, E])[],
    kept?: Commit<E, P>['kept'],
  ): Commit<E, P> {
    return { kept, dropped, entries: [...this._index], listed: (id) => this._index.get(id) };
  }

  private async _commitQuietly(change: Pick<Commit<E, P>, 'dropped'>): Promise<void> {
    try {
      await this._storage.commit(this._change(change.dropped));
    } catch (error) {
      logError('image cache: dropping pictures', error);
    }
  }
}
