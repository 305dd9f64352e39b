/**
 * The image cache on the browser's Cache Storage, with a fetch layer of its own inside the page
 * (no service worker): pictures survive reloads, a tile and the viewer asking at once share one
 * download, and recently shown pictures answer from memory. Policy: README.md beside this file.
 */
import { logError } from '../../log';
import { createMemoryCacheStorage, type CacheLike, type CacheStorageLike } from './cache-storage';
import { cacheKey, extensionOf, fetchPicture, type FetchLike } from './fetch-picture';
import { DEFAULT_BOUNDS, isExpired, LruIndex } from './lru-index';
import type { CachedFile, ImageCache } from './port';
import { sha256Hex } from './sha256';
import { SharedDownloads } from './shared-downloads';

export interface WebImageCacheOptions {
  /** Entries kept in Cache Storage. */
  maxEntries?: number;
  /** Bytes of picture data kept in Cache Storage. */
  maxBytes?: number;
  /** An entry older than this is downloaded again. */
  maxAgeMs?: number;
  cacheName?: string;
  /** Object URLs kept in memory for `peek`. */
  memoryEntries?: number;
  /** Bytes of blobs behind those object URLs. */
  memoryBytes?: number;
  fetch?: FetchLike;
  caches?: CacheStorageLike;
  now?: () => number;
}

const MiB = 1024 * 1024;
export const STORED_AT_HEADER = 'x-velmora-stored-at';
export const BYTES_HEADER = 'x-velmora-bytes';

interface IndexEntry {
  readonly storedAt: number;
  readonly bytes: number;
}

interface Picture {
  readonly blob: Blob;
  readonly storedAt: number;
}

interface MemoryEntry extends Picture {
  readonly objectUrl: string;
  readonly bytes: number;
}

export function createWebImageCache(options: WebImageCacheOptions = {}): WebImageCache {
  return new WebImageCache(options);
}

export class WebImageCache implements ImageCache {
  private readonly maxBytes: number;
  private readonly maxAgeMs: number;
  private readonly cacheName: string;
  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;
  private readonly disk: Promise<CacheLike>;

  /** what Cache Storage holds */
  private readonly index: LruIndex<IndexEntry>;
  /** object URLs of recently shown pictures */
  private readonly memory: LruIndex<MemoryEntry>;
  private readonly pins = new Map<string, number>();
  /** object URLs dropped from memory while still on screen; revoked at their last release */
  private readonly retired = new Set<string>();
  private readonly downloads = new SharedDownloads((key, signal) =>
    this.fromDiskOrNetwork(key, signal),
  );
  private writes: Promise<void> = Promise.resolve();

  constructor(options: WebImageCacheOptions = {}) {
    this.maxBytes = options.maxBytes ?? DEFAULT_BOUNDS.maxBytes;
    this.maxAgeMs = options.maxAgeMs ?? DEFAULT_BOUNDS.maxAgeMs;
    this.index = new LruIndex(options.maxEntries ?? DEFAULT_BOUNDS.maxEntries, this.maxBytes);
    this.memory = new LruIndex(options.memoryEntries ?? 120, options.memoryBytes ?? 64 * MiB);
    this.cacheName = options.cacheName ?? 'velmora-images-v1';
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
    const storage = options.caches ?? globalThis.caches ?? createMemoryCacheStorage();
    this.disk = this.openDisk(storage);
  }

  peek(url: string): string | undefined {
    const key = cacheKey(url);
    const entry = this.memory.get(key);
    if (!entry) return undefined;
    if (this.isExpired(entry.storedAt)) {
      this.dropFromMemory(key);
      return undefined;
    }
    this.memory.touch(key);
    this.index.touch(key);
    return entry.objectUrl;
  }

  async load(url: string, signal?: AbortSignal): Promise<string> {
    const shown = this.peek(url);
    if (shown) return shown;
    const key = cacheKey(url);
    const picture = await this.downloads.join(key, signal);
    return this.remember(key, picture).objectUrl;
  }

  async getFile(url: string): Promise<CachedFile> {
    const key = cacheKey(url);
    const inMemory = this.memory.get(key);
    const picture =
      inMemory && !this.isExpired(inMemory.storedAt) ? inMemory : await this.downloads.join(key);
    this.index.touch(key);
    const path = `cache-storage://${this.cacheName}/${await sha256Hex(key)}.${extensionOf(picture.blob.type)}`;
    return { path, blob: picture.blob, url };
  }

  retain(objectUrl: string): () => void {
    this.pins.set(objectUrl, (this.pins.get(objectUrl) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.pins.get(objectUrl) ?? 1) - 1;
      if (left > 0) {
        this.pins.set(objectUrl, left);
        return;
      }
      this.pins.delete(objectUrl);
      if (this.retired.delete(objectUrl)) URL.revokeObjectURL(objectUrl);
      else this.trimMemory();
    };
  }

  /** Resolves once earlier Cache Storage writes have settled; tests and the harness use it. */
  async settled(): Promise<void> {
    await this.disk;
    await this.writes;
  }

  private async openDisk(storage: CacheStorageLike): Promise<CacheLike> {
    let cache: CacheLike;
    try {
      cache = await storage.open(this.cacheName);
    } catch (error) {
      logError('image cache: Cache Storage unavailable, pictures kept in memory', error);
      cache = await createMemoryCacheStorage().open(this.cacheName);
    }
    // the index lives in memory; rebuild it from what the previous run stored
    try {
      const requests = await cache.keys();
      const found = await Promise.all(
        requests.map(async ({ url }) => {
          const response = await cache.match(url);
          const storedAt = Number(response?.headers.get(STORED_AT_HEADER));
          const bytes = Number(response?.headers.get(BYTES_HEADER));
          // an entry without our headers cannot vouch for its age: it counts as expired
          return {
            key: url,
            storedAt: Number.isFinite(storedAt) ? storedAt : 0,
            bytes: Number.isFinite(bytes) ? bytes : 0,
          };
        }),
      );
      // last use is not persisted; the order of storing stands in for it
      found.sort((a, b) => a.storedAt - b.storedAt);
      for (const { key, storedAt, bytes } of found) this.index.set(key, { storedAt, bytes });
      const evicted = this.index.trim().map(([key]) => key);
      if (evicted.length > 0) void this.write(cache, evicted);
    } catch (error) {
      logError('image cache: reading Cache Storage', error);
    }
    return cache;
  }

  private async fromDiskOrNetwork(key: string, signal: AbortSignal): Promise<Picture> {
    const cache = await this.disk;
    const indexed = this.index.get(key);
    if (indexed && !this.isExpired(indexed.storedAt)) {
      const stored = await cache.match(key).catch(() => undefined);
      if (stored) {
        this.index.touch(key);
        return { blob: await stored.blob(), storedAt: indexed.storedAt };
      }
      // the browser cleared it under storage pressure
      this.index.remove(key);
    }
    const blob = await fetchPicture(this.fetchImpl, key, signal);
    const storedAt = this.now();
    await this.store(cache, key, blob, storedAt);
    return { blob, storedAt };
  }

  private async store(cache: CacheLike, key: string, blob: Blob, storedAt: number): Promise<void> {
    // a picture larger than the whole budget would only push everything else out
    if (blob.size > this.maxBytes) return;
    const response = new Response(blob, {
      headers: {
        'content-type': blob.type,
        [STORED_AT_HEADER]: String(storedAt),
        [BYTES_HEADER]: String(blob.size),
      },
    });
    this.index.set(key, { storedAt, bytes: blob.size });
    const evicted = this.index.trim(key).map(([gone]) => gone);
    try {
      await this.write(cache, evicted, () => cache.put(key, response));
    } catch (error) {
      logError('image cache: storing a picture', error);
      this.index.remove(key);
    }
  }

  /** Cache Storage writes run one at a time, so a delete never overtakes the put before it. */
  private write(cache: CacheLike, evicted: string[], put?: () => Promise<void>): Promise<void> {
    const run = this.writes.then(async () => {
      let failure: { error: unknown } | undefined;
      try {
        await put?.();
      } catch (error) {
        failure = { error };
      }
      // evicted keys have already left the index, so they go whether or not the put worked
      for (const key of evicted) {
        await cache.delete(key).catch((error: unknown) => logError('image cache: evicting', error));
      }
      if (failure) throw failure.error;
    });
    this.writes = run.catch(() => undefined);
    return run;
  }

  private remember(key: string, picture: Picture): MemoryEntry {
    const existing = this.memory.get(key);
    // a second caller of a shared download finds the first one's URL
    if (existing && existing.blob === picture.blob) {
      this.memory.touch(key);
      return existing;
    }
    if (existing) this.dropFromMemory(key);
    const objectUrl = URL.createObjectURL(picture.blob);
    const entry: MemoryEntry = { ...picture, objectUrl, bytes: picture.blob.size };
    this.memory.set(key, entry);
    this.trimMemory(key);
    return entry;
  }

  private dropFromMemory(key: string): void {
    const entry = this.memory.remove(key);
    if (entry) this.letGo(entry);
  }

  /** Pictures on screen stay, so the bound can be exceeded while more than it are shown. */
  private trimMemory(keep?: string): void {
    const evicted = this.memory.trim(keep, (entry) => this.pins.has(entry.objectUrl));
    for (const [, entry] of evicted) this.letGo(entry);
  }

  private letGo(entry: MemoryEntry): void {
    if (this.pins.has(entry.objectUrl)) this.retired.add(entry.objectUrl);
    else URL.revokeObjectURL(entry.objectUrl);
  }

  private isExpired(storedAt: number): boolean {
    return isExpired(storedAt, this.now(), this.maxAgeMs);
  }
}
