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
  private readonly _files: CacheFiles;
  private readonly _core: CacheCore<FileEntry, FilePicture>;
  private readonly _fetchImpl: FetchLike;
  private readonly _convertFileSrc: (filePath: string) => string;
  private readonly _hashes = new Map<string, string>();
  /** files of pictures downloaded but not kept (over the budget), for this run */
  private readonly _loose = new Map<string, FileEntry>();

  constructor(deps: NativeImageCacheDeps = {}) {
    const download = deps.download ?? ((options) => VelmoraImageCache.download(options));
    this._files = new CacheFiles(deps.filesystem ?? Filesystem, download, (key) =>
      this._hashOf(key),
    );
    this._core = new CacheCore(this._files, deps, deps.now);
    this._fetchImpl = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._convertFileSrc = deps.convertFileSrc ?? ((path) => Capacitor.convertFileSrc(path));
  }

  /** Answers for pictures loaded or stored in this run: only then is the URL's hash known. */
  peek(url: string): string | undefined {
    const key = cacheKey(url);
    const hash = this._hashes.get(key);
    if (hash === undefined || this._files.root === undefined) return undefined;
    const entry = this._core.valid(hash) ?? this._loose.get(key);
    return entry && this._convertFileSrc(this._files.pathOf(entry));
  }

  async load(url: string, signal?: AbortSignal): Promise<string> {
    const shown = this.peek(url);
    if (shown) return shown;
    const key = cacheKey(url);
    try {
      return this._convertFileSrc(this._files.pathOf(await this._fileOf(key, signal)));
    } catch (error) {
      if (!(error instanceof CacheDownloadError) || !SHOWN_FROM_HOST.has(error.code)) throw error;
      logError('image cache: showing the picture from its host', error);
      return url;
    }
  }

  async getFile(url: string): Promise<CachedFile> {
    const key = cacheKey(url);
    let entry = await this._fileOf(key);
    if (!(await this._files.exists(entry))) {
      // the system clears app caches when storage runs low
      await this._core.forget(await this._hashOf(key));
      this._loose.delete(key);
      entry = await this._fileOf(key);
    }
    const path = this._files.pathOf(entry);
    const read = async () => (await this._fetchImpl(this._convertFileSrc(path))).blob();
    return { path, url, type: entry.type, bytes: entry.bytes, read };
  }

  /** Resolves once start-up and the file work issued so far have settled; for tests. */
  async settled(): Promise<void> {
    await this._core.opened();
    await this._files.settled();
  }

  private async _fileOf(key: string, signal?: AbortSignal): Promise<FileEntry> {
    const { picture, kept } = await this._core.get(key, signal);
    // a picture not kept keeps its file for this run; the next start-up deletes it
    if (kept) this._loose.delete(key);
    else this._loose.set(key, picture.entry);
    return picture.entry;
  }

  private async _hashOf(key: string): Promise<string> {
    let hash = this._hashes.get(key);
    if (hash === undefined) {
      hash = await sha256Hex(key);
      this._hashes.set(key, hash);
    }
    return hash;
  }
}
