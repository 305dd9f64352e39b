/**
 * The image cache on the browser's Cache Storage, with a fetch layer of its own inside the page
 * (no service worker): pictures survive reloads, a tile and the viewer asking at once share one
 * download, and recently shown pictures answer from memory. A picture whose host sends no CORS
 * headers is shown from its own URL instead, uncached by us. Policy: README.md beside this file.
 */
import { CacheCore, type CacheBounds } from './cache-core';
import { CacheStorageAdapter, type WebEntry, type WebPicture } from './cache-storage-adapter';
import { createDownloadWorker, type PictureDownloads } from './download-client';
import { createMemoryCacheStorage, type CacheStorageLike } from './cache-storage';
import { isCorsRefusal } from './cors';
import { cacheKey, fetchPicture, type FetchLike } from './fetch-picture';
import { ObjectUrlMemory } from './object-url-memory';
import type { PictureBounds } from './picture-bounds';
import { logRefusal, type Decode } from './picture-check';
import { extensionOf } from './picture-types';
import {
  PictureRefusedError,
  PictureUnreadableError,
  type CachedFile,
  type ImageCache,
} from './port';
import { sha256Hex } from './sha256';
import { uses } from '../../speed-switches';

export { BYTES_HEADER, STORED_AT_HEADER } from './cache-storage-adapter';

export interface WebImageCacheOptions extends CacheBounds {
  cacheName?: string;
  /** Object URLs kept in memory for `peek`. */
  memoryEntries?: number;
  /** Bytes of blobs behind those object URLs. */
  memoryBytes?: number;
  fetch?: FetchLike;
  /** what one picture may be (picture-bounds.ts), and the decoder that vouches for it */
  pictureBounds?: PictureBounds;
  decode?: Decode;
  caches?: CacheStorageLike;
  /**
   * Downloads and Cache Storage writes made off the page's thread: the download worker by
   * default, where workers and Cache Storage exist and neither `fetch` nor `caches` is given;
   * null downloads and writes on the page.
   */
  downloads?: PictureDownloads | null;
  now?: () => number;
}

const MiB = 1024 * 1024;

export function createWebImageCache(options: WebImageCacheOptions = {}): WebImageCache {
  return new WebImageCache(options);
}

export class WebImageCache implements ImageCache {
  private readonly _cacheName: string;
  private readonly _fetchImpl: FetchLike;
  private readonly _picture: { bounds?: PictureBounds; decode?: Decode };
  private readonly _downloads: PictureDownloads | undefined;
  private readonly _storage: CacheStorageAdapter;
  private readonly _core: CacheCore<WebEntry, WebPicture>;
  private readonly _memory: ObjectUrlMemory;
  /** pictures whose hosts let no other site read them, for the rest of the run */
  private readonly _unreadable = new Set<string>();

  constructor(options: WebImageCacheOptions = {}) {
    this._cacheName = options.cacheName ?? 'velmora-images-v1';
    this._fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._picture = { bounds: options.pictureBounds, decode: options.decode };
    this._memory = new ObjectUrlMemory(
      options.memoryEntries ?? 120,
      options.memoryBytes ?? 64 * MiB,
    );
    // the worker fetches with the page's own fetch and caches, under the default bounds
    const ownCaches =
      !options.fetch &&
      !options.caches &&
      !options.pictureBounds &&
      !options.decode &&
      globalThis.caches !== undefined;
    this._downloads =
      options.downloads === undefined
        ? ownCaches && uses('download-worker')
          ? createDownloadWorker()
          : undefined
        : (options.downloads ?? undefined);
    const downloads = this._downloads;
    this._storage = new CacheStorageAdapter(
      options.caches ?? globalThis.caches ?? createMemoryCacheStorage(),
      this._cacheName,
      (key, signal) => this._download(key, signal),
      downloads && ((id, blob, headers) => downloads.put(this._cacheName, id, blob, headers)),
    );
    this._core = new CacheCore(this._storage, options, options.now);
  }

  peek(url: string): string | undefined {
    const key = cacheKey(url);
    const objectUrl = this._memory.urlOf(key, (storedAt) => this._core.isExpired(storedAt));
    if (objectUrl) this._core.valid(key);
    return objectUrl;
  }

  async load(url: string, signal?: AbortSignal): Promise<string> {
    const picture = await this.loadPicture(url, signal);
    if (typeof picture === 'string') return picture;
    // just kept in memory, so its URL is made there (and revoked when it leaves)
    return this._memory.urlOf(cacheKey(url), () => false) ?? URL.createObjectURL(picture);
  }

  async loadPicture(url: string, signal?: AbortSignal): Promise<Blob | string> {
    const key = cacheKey(url);
    const shown = this._memory.get(key, (storedAt) => this._core.isExpired(storedAt));
    if (shown) {
      this._core.valid(key);
      return shown;
    }
    // the browser shows it from its host; only reading the bytes is refused
    if (this._unreadable.has(key)) return url;
    try {
      const { picture } = await this._core.get(key, signal);
      this._memory.remember(key, picture.blob, picture.entry.storedAt);
      return picture.blob;
    } catch (error) {
      if (error instanceof PictureUnreadableError) return url;
      throw error;
    }
  }

  async getFile(url: string): Promise<CachedFile> {
    const key = cacheKey(url);
    if (this._unreadable.has(key)) throw new PictureUnreadableError(key);
    const shown = this._memory.get(key, (storedAt) => this._core.isExpired(storedAt));
    let blob: Blob;
    if (shown) {
      this._core.valid(key);
      blob = shown;
    } else {
      blob = (await this._core.get(key)).picture.blob;
    }
    const path = `cache-storage://${this._cacheName}/${await sha256Hex(key)}.${extensionOf(blob.type)}`;
    return { path, url, type: blob.type, bytes: blob.size, read: async () => blob };
  }

  retain(objectUrl: string): () => void {
    return this._memory.retain(objectUrl);
  }

  /** Resolves once earlier Cache Storage writes have settled; tests and the harness use it. */
  async settled(): Promise<void> {
    await this._core.opened();
    await this._storage.settled();
  }

  private async _download(key: string, signal: AbortSignal): Promise<Blob> {
    try {
      return await (this._downloads?.download(key, signal) ??
        fetchPicture(this._fetchImpl, key, signal, this._picture));
    } catch (error) {
      if (error instanceof PictureRefusedError) logRefusal(error);
      if (signal.aborted || !(await isCorsRefusal(this._fetchImpl, key, error))) throw error;
      this._unreadable.add(key);
      throw new PictureUnreadableError(key);
    }
  }
}
