/**
 * The web cache's storage: one Cache Storage entry per picture, keyed by its absolute URL, each a
 * new Response of the picture's bytes with its Content-Type and two headers of ours (time stored,
 * bytes), from which the index is rebuilt at start-up. Writes and deletions run one at a time.
 * A picture is shown from its blob before it is written. Each put is made by `write` when one is
 * given (the download worker, off the page's thread); otherwise it waits for an idle moment on the
 * page, so its work falls between the frames of a fling instead of inside them.
 */
import { idleScheduler } from '../../lib/idle-scheduler';
import { logError } from '../../log';
import type { Commit, Held, PictureStorage } from './cache-core';
import { createMemoryCacheStorage, type CacheLike, type CacheStorageLike } from './cache-storage';

export const STORED_AT_HEADER = 'x-velmora-stored-at';
export const BYTES_HEADER = 'x-velmora-bytes';

export interface WebEntry {
  readonly storedAt: number;
  readonly bytes: number;
}

export interface WebPicture extends Held<WebEntry> {
  readonly blob: Blob;
}

/** Stores a picture's bytes under `id` with `headers`, somewhere other than the page's thread. */
export type WritePicture = (
  id: string,
  blob: Blob,
  headers: Readonly<Record<string, string>>,
) => Promise<void>;

/**
 * Resolves in the page's next idle moment with time enough for a put (its continuation runs in
 * that moment), or once the background's longest wait is over.
 */
const whenIdle = () =>
  new Promise<void>((resolve) => idleScheduler.schedule(resolve, 'background'));

export class CacheStorageAdapter implements PictureStorage<WebEntry, WebPicture> {
  readonly keepsInBackground = true;
  private _cache: CacheLike | undefined;
  private _writes: Promise<void> = Promise.resolve();
  /** ids whose put is queued or under way, with the write that settles it */
  private readonly _pending = new Map<string, Promise<void>>();

  constructor(
    private readonly _storage: CacheStorageLike,
    private readonly _cacheName: string,
    private readonly _downloadPicture: (key: string, signal: AbortSignal) => Promise<Blob>,
    private readonly _write?: WritePicture,
  ) {}

  async open(): Promise<[string, WebEntry][]> {
    let cache: CacheLike;
    try {
      cache = await this._storage.open(this._cacheName);
    } catch (error) {
      logError('image cache: Cache Storage unavailable, pictures kept in memory', error);
      cache = await createMemoryCacheStorage().open(this._cacheName);
    }
    this._cache = cache;
    const requests = await cache.keys();
    const found = await Promise.all(
      requests.map(async ({ url }): Promise<[string, WebEntry]> => {
        const response = await cache.match(url);
        const storedAt = Number(response?.headers.get(STORED_AT_HEADER));
        const bytes = Number(response?.headers.get(BYTES_HEADER));
        // an entry without our headers cannot vouch for its age: it counts as expired
        return [
          url,
          {
            storedAt: Number.isFinite(storedAt) ? storedAt : 0,
            bytes: Number.isFinite(bytes) ? bytes : 0,
          },
        ];
      }),
    );
    // last use is not persisted; the order of storing stands in for it
    return found.sort(([, a], [, b]) => a.storedAt - b.storedAt);
  }

  async idOf(key: string): Promise<string> {
    return key;
  }

  async read(id: string, entry: WebEntry): Promise<WebPicture | undefined> {
    // a picture still on its way into storage is read once it is there (or known to be lost)
    await this._pending.get(id);
    const stored = await this._opened().match(id);
    return stored ? { entry, blob: await stored.blob() } : undefined;
  }

  async download(key: string, _id: string, storedAt: number, signal: AbortSignal) {
    const blob = await this._downloadPicture(key, signal);
    return { entry: { storedAt, bytes: blob.size }, blob };
  }

  /** A delete never overtakes the put before it. */
  commit({ kept, dropped }: Commit<WebEntry, WebPicture>): Promise<void> {
    const cache = this._opened();
    const run = this._writes.then(async () => {
      let failure: { error: unknown } | undefined;
      if (kept) {
        const { blob, entry } = kept.picture;
        const headers = {
          'content-type': blob.type,
          [STORED_AT_HEADER]: String(entry.storedAt),
          [BYTES_HEADER]: String(entry.bytes),
        };
        const write =
          this._write?.(kept.id, blob, headers) ??
          whenIdle().then(() => cache.put(kept.id, new Response(blob, { headers })));
        await write.catch((error: unknown) => (failure = { error }));
      }
      // dropped keys have already left the index, so they go whether or not the put worked
      for (const [id] of dropped) {
        await cache.delete(id).catch((error: unknown) => logError('image cache: evicting', error));
      }
      if (failure) throw failure.error;
    });
    const settled = run.catch(() => undefined);
    this._writes = settled;
    if (kept) {
      this._pending.set(kept.id, settled);
      void settled.then(() => {
        if (this._pending.get(kept.id) === settled) this._pending.delete(kept.id);
      });
    }
    return run;
  }

  /** Resolves once the writes issued so far have settled. */
  settled(): Promise<void> {
    return this._writes;
  }

  private _opened(): CacheLike {
    if (!this._cache) throw new Error('image cache: Cache Storage used before it was opened');
    return this._cache;
  }
}
