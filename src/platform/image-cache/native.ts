/**
 * The image cache on the phone: the shared cache core over picture files (cache-files.ts),
 * shown through the web view's URL for local files (`Capacitor.convertFileSrc`) and handed to
 * set-as as a real path. The policy is the web cache's (README.md): only successful image
 * answers are kept, 400 entries, 200 MiB, 7 days, least recently used out first, one download
 * per URL at a time. No object URLs are made here: every picture shown is a file, or, when its
 * file could not be written, the picture's own URL.
 */
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { logError } from '../../log';
import { VelmoraImageCache } from '../plugins/velmora-image-cache';
import { CacheCore, type CacheBounds } from './cache-core';
import {
  CacheFiles,
  type CacheDownloadApi,
  type CacheFilesystemApi,
  type FileEntry,
  type FilePicture,
} from './cache-files';
import { CacheDownloadError } from './download-errors';
import { cacheKey, type FetchLike } from './fetch-picture';
import type { CachedFile, ImageCache } from './port';
import { sha256Hex } from './sha256';

export type { CacheDownloadApi, CacheFilesystemApi } from './cache-files';

export interface NativeImageCacheDeps extends CacheBounds {
  filesystem?: CacheFilesystemApi;
  /** the plugin's download into a cache file */
  download?: CacheDownloadApi;
  /** reads a shown file back (through the web view's own server) when its bytes are asked for */
  fetch?: FetchLike;
  convertFileSrc?: (filePath: string) => string;
  now?: () => number;
}

/** Failures after which an `<img>` of the picture's own URL may still show it. */
const SHOWN_FROM_HOST: ReadonlySet<CacheDownloadError['code']> = new Set([
  'write_failed',
  'no_directory',
]);

export function createNativeImageCache(deps: NativeImageCacheDeps = {}): NativeImageCache {
  return new NativeImageCache(deps);
}

export class NativeImageCache implements ImageCache {
  private readonly files: CacheFiles;
  private readonly core: CacheCore<FileEntry, FilePicture>;
  private readonly fetchImpl: FetchLike;
  private readonly convertFileSrc: (filePath: string) => string;
  private readonly hashes = new Map<string, string>();
  /** files of pictures downloaded but not kept (over the budget), for this run */
  private readonly loose = new Map<string, FileEntry>();

  constructor(deps: NativeImageCacheDeps = {}) {
    const download = deps.download ?? ((options) => VelmoraImageCache.download(options));
    this.files = new CacheFiles(deps.filesystem ?? Filesystem, download, (key) => this.hashOf(key));
    this.core = new CacheCore(this.files, deps, deps.now);
    this.fetchImpl = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.convertFileSrc = deps.convertFileSrc ?? ((path) => Capacitor.convertFileSrc(path));
  }

  /** Answers for pictures loaded or stored in this run: only then is the URL's hash known. */
  peek(url: string): string | undefined {
    const key = cacheKey(url);
    const hash = this.hashes.get(key);
    if (hash === undefined || this.files.root === undefined) return undefined;
    const entry = this.core.valid(hash) ?? this.loose.get(key);
    return entry && this.convertFileSrc(this.files.pathOf(entry));
  }

  async load(url: string, signal?: AbortSignal): Promise<string> {
    const shown = this.peek(url);
    if (shown) return shown;
    const key = cacheKey(url);
    try {
      return this.convertFileSrc(this.files.pathOf(await this.fileOf(key, signal)));
    } catch (error) {
      if (!(error instanceof CacheDownloadError) || !SHOWN_FROM_HOST.has(error.code)) throw error;
      logError('image cache: showing the picture from its host', error);
      return url;
    }
  }

  async getFile(url: string): Promise<CachedFile> {
    const key = cacheKey(url);
    let entry = await this.fileOf(key);
    if (!(await this.files.exists(entry))) {
      // the system clears app caches when storage runs low
      await this.core.forget(await this.hashOf(key));
      this.loose.delete(key);
      entry = await this.fileOf(key);
    }
    const path = this.files.pathOf(entry);
    const read = async () => (await this.fetchImpl(this.convertFileSrc(path))).blob();
    return { path, url, type: entry.type, bytes: entry.bytes, read };
  }

  /** Resolves once start-up and the file work issued so far have settled; for tests. */
  async settled(): Promise<void> {
    await this.core.opened();
    await this.files.settled();
  }

  private async fileOf(key: string, signal?: AbortSignal): Promise<FileEntry> {
    const { picture, kept } = await this.core.get(key, signal);
    // a picture not kept keeps its file for this run; the next start-up deletes it
    if (kept) this.loose.delete(key);
    else this.loose.set(key, picture.entry);
    return picture.entry;
  }

  private async hashOf(key: string): Promise<string> {
    let hash = this.hashes.get(key);
    if (hash === undefined) {
      hash = await sha256Hex(key);
      this.hashes.set(key, hash);
    }
    return hash;
  }
}
