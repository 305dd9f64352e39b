/**
 * The image cache on the browser's Cache Storage, with a fetch layer of its own inside the page
 * (no service worker): pictures survive reloads, a tile and the viewer asking at once share one
 * download, and recently shown pictures answer from memory. Policy: README.md beside this file.
 */
import { logError } from '../../log';
import { createMemoryCacheStorage, type CacheLike, type CacheStorageLike } from './cache-storage';
import { ImageFetchError, type CachedFile, type ImageCache } from './port';
import { sha256Hex } from './sha256';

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
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  caches?: CacheStorageLike;
  now?: () => number;
}

const MiB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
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
}

interface Flight {
  readonly promise: Promise<Picture>;
  readonly controller: AbortController;
  /** callers that can still give up; a caller without a signal keeps the download going for good */
  waiters: number;
  committed: boolean;
}

export function createWebImageCache(options: WebImageCacheOptions = {}): WebImageCache {
  return new WebImageCache(options);
}

export class WebImageCache implements ImageCache {
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly maxAgeMs: number;
  private readonly cacheName: string;
  private readonly memoryEntries: number;
  private readonly memoryBytes: number;
  private readonly fetchImpl: (input: string, init?: RequestInit) => Promise<Response>;
  private readonly now: () => number;
  private readonly disk: Promise<CacheLike>;

  /** what Cache Storage holds, least recently used first */
  private readonly index = new Map<string, IndexEntry>();
  private indexBytes = 0;
  /** object URLs of recently shown pictures, least recently used first */
  private readonly memory = new Map<string, MemoryEntry>();
  private memoryBytesUsed = 0;
  private readonly pins = new Map<string, number>();
  /** object URLs dropped from memory while still on screen; revoked at their last release */
  private readonly retired = new Set<string>();
  private readonly flights = new Map<string, Flight>();
  private writes: Promise<void> = Promise.resolve();

  constructor(options: WebImageCacheOptions = {}) {
    this.maxEntries = options.maxEntries ?? 400;
    this.maxBytes = options.maxBytes ?? 200 * MiB;
    this.maxAgeMs = options.maxAgeMs ?? 7 * DAY_MS;
    this.cacheName = options.cacheName ?? 'velmora-images-v1';
    this.memoryEntries = options.memoryEntries ?? 120;
    this.memoryBytes = options.memoryBytes ?? 64 * MiB;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
    const storage = options.caches ?? globalThis.caches ?? createMemoryCacheStorage();
    this.disk = this.openDisk(storage);
  }

  peek(url: string): string | undefined {
    const key = keyOf(url);
    const entry = this.memory.get(key);
    if (!entry) return undefined;
    if (this.isExpired(entry.storedAt)) {
      this.dropFromMemory(key, entry);
      return undefined;
    }
    touch(this.memory, key, entry);
    this.touchIndex(key);
    return entry.objectUrl;
  }

  async load(url: string, signal?: AbortSignal): Promise<string> {
    const shown = this.peek(url);
    if (shown) return shown;
    const key = keyOf(url);
    const picture = await this.join(key, signal);
    return this.remember(key, picture).objectUrl;
  }

  async getFile(url: string): Promise<CachedFile> {
    const key = keyOf(url);
    const inMemory = this.memory.get(key);
    const picture =
      inMemory && !this.isExpired(inMemory.storedAt) ? inMemory : await this.join(key);
    this.touchIndex(key);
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
      for (const { key, storedAt, bytes } of found) this.addToIndex(key, { storedAt, bytes });
      const evicted = this.trimIndex();
      if (evicted.length > 0) void this.write(cache, evicted);
    } catch (error) {
      logError('image cache: reading Cache Storage', error);
    }
    return cache;
  }

  private join(key: string, signal?: AbortSignal): Promise<Picture> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const flight = this.flights.get(key) ?? this.startFlight(key);
    if (!signal) {
      flight.committed = true;
      return flight.promise;
    }
    flight.waiters += 1;
    return new Promise<Picture>((resolve, reject) => {
      const onAbort = () => {
        flight.waiters -= 1;
        reject(abortReason(signal));
        // a microtask's grace lets a caller that re-subscribes at once (a remount) rejoin
        queueMicrotask(() => {
          if (flight.waiters > 0 || flight.committed || this.flights.get(key) !== flight) return;
          this.flights.delete(key);
          flight.controller.abort();
        });
      };
      signal.addEventListener('abort', onAbort, { once: true });
      flight.promise.then(
        (picture) => {
          signal.removeEventListener('abort', onAbort);
          resolve(picture);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }

  private startFlight(key: string): Flight {
    const controller = new AbortController();
    const promise = this.fetchPicture(key, controller.signal).finally(() => {
      if (this.flights.get(key) === flight) this.flights.delete(key);
    });
    // a flight everyone gave up on still settles; nobody is left to hear it
    promise.catch(() => undefined);
    const flight: Flight = { promise, controller, waiters: 0, committed: false };
    this.flights.set(key, flight);
    return flight;
  }

  private async fetchPicture(key: string, signal: AbortSignal): Promise<Picture> {
    const cache = await this.disk;
    const indexed = this.index.get(key);
    if (indexed && !this.isExpired(indexed.storedAt)) {
      const stored = await cache.match(key).catch(() => undefined);
      if (stored) {
        this.touchIndex(key);
        return { blob: await stored.blob(), storedAt: indexed.storedAt };
      }
      // the browser cleared it under storage pressure
      this.removeFromIndex(key);
    }
    const response = await this.fetchImpl(key, { signal });
    const contentType = response.headers.get('content-type') ?? '';
    if (!response.ok || !contentType.toLowerCase().startsWith('image/')) {
      // an error page is never kept, shown or handed on as a picture
      void response.body?.cancel().catch(() => undefined);
      throw new ImageFetchError(key, response.status, contentType);
    }
    const blob = await response.blob();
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
    this.removeFromIndex(key);
    this.addToIndex(key, { storedAt, bytes: blob.size });
    const evicted = this.trimIndex(key);
    try {
      await this.write(cache, evicted, () => cache.put(key, response));
    } catch (error) {
      logError('image cache: storing a picture', error);
      this.removeFromIndex(key);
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

  private addToIndex(key: string, entry: IndexEntry): void {
    this.index.set(key, entry);
    this.indexBytes += entry.bytes;
  }

  private removeFromIndex(key: string): void {
    const entry = this.index.get(key);
    if (!entry) return;
    this.index.delete(key);
    this.indexBytes -= entry.bytes;
  }

  private touchIndex(key: string): void {
    const entry = this.index.get(key);
    if (entry) touch(this.index, key, entry);
  }

  /** Evicts least recently used entries until within bounds; returns their keys. */
  private trimIndex(keep?: string): string[] {
    const evicted: string[] = [];
    for (const key of this.index.keys()) {
      if (this.index.size <= this.maxEntries && this.indexBytes <= this.maxBytes) break;
      if (key === keep) continue;
      this.removeFromIndex(key);
      evicted.push(key);
    }
    return evicted;
  }

  private remember(key: string, picture: Picture): MemoryEntry {
    const existing = this.memory.get(key);
    // a second caller of a shared download finds the first one's URL
    if (existing && existing.blob === picture.blob) {
      touch(this.memory, key, existing);
      return existing;
    }
    if (existing) this.dropFromMemory(key, existing);
    const entry: MemoryEntry = { ...picture, objectUrl: URL.createObjectURL(picture.blob) };
    this.memory.set(key, entry);
    this.memoryBytesUsed += picture.blob.size;
    this.trimMemory(key);
    return entry;
  }

  private dropFromMemory(key: string, entry: MemoryEntry): void {
    this.memory.delete(key);
    this.memoryBytesUsed -= entry.blob.size;
    if (this.pins.has(entry.objectUrl)) this.retired.add(entry.objectUrl);
    else URL.revokeObjectURL(entry.objectUrl);
  }

  /** Pictures on screen stay, so the bound can be exceeded while more than it are shown. */
  private trimMemory(keep?: string): void {
    for (const [key, entry] of this.memory) {
      if (this.memory.size <= this.memoryEntries && this.memoryBytesUsed <= this.memoryBytes) break;
      if (key === keep || this.pins.has(entry.objectUrl)) continue;
      this.dropFromMemory(key, entry);
    }
  }

  private isExpired(storedAt: number): boolean {
    const age = this.now() - storedAt;
    // a clock set back cannot vouch for an entry's age either
    return age < 0 || age >= this.maxAgeMs;
  }
}

/** Cache Storage keys are absolute URLs; relative ones resolve against the page. */
function keyOf(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

function touch<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The load was aborted', 'AbortError');
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/svg+xml': 'svg',
  'image/x-icon': 'ico',
  'image/vnd.microsoft.icon': 'ico',
};

function extensionOf(type: string): string {
  const essence = type.split(';')[0]!.trim().toLowerCase();
  const known = EXTENSIONS[essence];
  if (known) return known;
  const subtype = essence.startsWith('image/') ? essence.slice(6).replace(/[^a-z0-9]/g, '') : '';
  return subtype || 'img';
}
