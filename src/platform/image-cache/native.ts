/**
 * The image cache on the phone: each picture is a file in the app's cache directory,
 * `images/<sha-256 hex of the URL>.<ext>` under Directory.Cache, shown through the web view's
 * URL for local files (`Capacitor.convertFileSrc`) and handed to set-as as a real path. The
 * policy is the web cache's (README.md): only successful image answers are kept, 400 entries,
 * 200 MiB, 7 days, least recently used out first, one download per URL at a time.
 *
 * The index (file, time stored, bytes, content type, URL) is held in memory and saved as
 * `images/index.json`, least recently used first, after every store and eviction; uses in between
 * reorder it in memory only. The index is the record of what was stored: at start-up a file it
 * does not list was written by a run that ended before saving it, and is deleted. A missing or
 * damaged index is rebuilt from the directory listing instead (file times stand in for the times
 * stored); since a file's name is the hash of its URL, entries are found again without it.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { log, logError } from '../../log';
import { base64ToBytes, bytesToBase64, isDoesNotExist } from '../../store/backends/capacitor-fs';
import { cacheKey, extensionOf, fetchPicture, type FetchLike } from './fetch-picture';
import { DEFAULT_BOUNDS, isExpired, LruIndex } from './lru-index';
import type { CachedFile, ImageCache } from './port';
import { sha256Hex } from './sha256';
import { SharedDownloads } from './shared-downloads';

interface ListedFile {
  name: string;
  type: 'file' | 'directory';
  size: number;
  mtime: number;
}

/** The part of Capacitor's `Filesystem` the cache calls; paths are relative to `directory`. */
export interface CacheFilesystemApi {
  getUri(options: { directory: Directory; path: string }): Promise<{ uri: string }>;
  readdir(options: {
    path: string;
    directory?: Directory;
  }): Promise<{ files: readonly ListedFile[] }>;
  mkdir(options: { path: string; directory?: Directory; recursive?: boolean }): Promise<void>;
  readFile(options: {
    path: string;
    directory?: Directory;
    encoding?: Encoding;
  }): Promise<{ data: string | Blob }>;
  writeFile(options: {
    path: string;
    data: string;
    directory?: Directory;
    encoding?: Encoding;
  }): Promise<unknown>;
  deleteFile(options: { path: string; directory?: Directory }): Promise<void>;
}

export interface NativeImageCacheDeps {
  filesystem?: CacheFilesystemApi;
  fetch?: FetchLike;
  convertFileSrc?: (filePath: string) => string;
  now?: () => number;
  maxEntries?: number;
  maxBytes?: number;
  maxAgeMs?: number;
}

const DIR = 'images';
const INDEX_FILE = 'index.json';
const INDEX_VERSION = 1;
const PICTURE_NAME = /^([0-9a-f]{64})\.([a-z0-9]+)$/;

interface Entry {
  readonly file: string;
  readonly storedAt: number;
  readonly bytes: number;
  readonly type: string;
  /** absent for entries rebuilt from the directory listing */
  readonly url?: string;
}

/** What one download (or disk hit) gives its callers. */
interface Got {
  readonly hash: string;
  /** the stored entry; absent when the picture could not be kept */
  readonly entry?: Entry;
  /** the picture's bytes when they were just downloaded */
  readonly blob?: Blob;
}

export function createNativeImageCache(deps: NativeImageCacheDeps = {}): NativeImageCache {
  return new NativeImageCache(deps);
}

export class NativeImageCache implements ImageCache {
  private readonly fs: CacheFilesystemApi;
  private readonly fetchImpl: FetchLike;
  private readonly convertFileSrc: (filePath: string) => string;
  private readonly now: () => number;
  private readonly maxBytes: number;
  private readonly maxAgeMs: number;

  private ready: Promise<void> | undefined;
  /** the absolute path of the images directory, once it is known to exist */
  private root: string | undefined;
  /** by URL hash */
  private readonly index: LruIndex<Entry>;
  private readonly hashes = new Map<string, string>();
  private readonly downloads = new SharedDownloads((key, signal) =>
    this.fromDiskOrNetwork(key, signal),
  );
  /** object URLs of pictures shown but not kept (too large, or the write failed) */
  private readonly unkept = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  constructor(deps: NativeImageCacheDeps = {}) {
    this.fs = deps.filesystem ?? Filesystem;
    this.fetchImpl = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.convertFileSrc = deps.convertFileSrc ?? ((path) => Capacitor.convertFileSrc(path));
    this.now = deps.now ?? Date.now;
    this.maxBytes = deps.maxBytes ?? DEFAULT_BOUNDS.maxBytes;
    this.maxAgeMs = deps.maxAgeMs ?? DEFAULT_BOUNDS.maxAgeMs;
    this.index = new LruIndex(deps.maxEntries ?? DEFAULT_BOUNDS.maxEntries, this.maxBytes);
  }

  /** Answers for pictures loaded or stored in this run: only then is the URL's hash known. */
  peek(url: string): string | undefined {
    const key = cacheKey(url);
    const hash = this.hashes.get(key);
    const entry = hash === undefined ? undefined : this.index.get(hash);
    if (!entry || this.root === undefined) return this.unkept.get(key);
    if (this.isExpired(entry.storedAt)) return undefined;
    this.index.touch(hash!);
    return this.convertFileSrc(this.pathOf(entry));
  }

  async load(url: string, signal?: AbortSignal): Promise<string> {
    const shown = this.peek(url);
    if (shown) return shown;
    const key = cacheKey(url);
    const got = await this.downloads.join(key, signal);
    if (got.entry) return this.convertFileSrc(this.pathOf(got.entry));
    let objectUrl = this.unkept.get(key);
    if (!objectUrl) {
      objectUrl = URL.createObjectURL(got.blob!);
      this.unkept.set(key, objectUrl);
    }
    return objectUrl;
  }

  async getFile(url: string): Promise<CachedFile> {
    const key = cacheKey(url);
    let got = await this.downloads.join(key);
    if (got.entry && !got.blob) {
      try {
        const blob = await this.readPicture(got.entry);
        return { path: this.pathOf(got.entry), blob, url };
      } catch (error) {
        // the system clears app caches when storage runs low
        if (!isDoesNotExist(error)) throw error;
        this.forget(got.hash);
        got = await this.downloads.join(key);
      }
    }
    const blob = got.blob ?? (await this.readPicture(got.entry!));
    if (got.entry) return { path: this.pathOf(got.entry), blob, url };
    return { path: await this.writeUnkept(got.hash, blob), blob, url };
  }

  /** Resolves once start-up and the file writes issued so far have settled; for tests. */
  async settled(): Promise<void> {
    await this.start();
    await this.writes;
  }

  private start(): Promise<void> {
    this.ready ??= this.open().catch((error: unknown) => {
      logError('image cache: no cache directory, pictures are not kept', error);
    });
    return this.ready;
  }

  private async open(): Promise<void> {
    const { uri } = await this.fs.getUri({ directory: Directory.Cache, path: DIR });
    const root = filePathOf(uri);
    let listing: readonly ListedFile[];
    try {
      listing = (await this.fs.readdir({ path: DIR, directory: Directory.Cache })).files;
    } catch {
      await this.fs.mkdir({ path: DIR, directory: Directory.Cache, recursive: true });
      listing = [];
    }
    const onDisk = new Map(
      listing.filter((f) => f.type === 'file' && PICTURE_NAME.test(f.name)).map((f) => [f.name, f]),
    );
    const saved = await this.readIndex(listing.some((f) => f.name === INDEX_FILE));
    let changed = false;
    if (saved) {
      for (const entry of saved) {
        const found = onDisk.get(entry.file);
        onDisk.delete(entry.file);
        if (found) this.adopt({ ...entry, bytes: found.size });
        else changed = true;
      }
      for (const name of onDisk.keys()) await this.deleteQuietly(name);
      changed ||= onDisk.size > 0;
    } else {
      log(`image cache: rebuilding the index from ${onDisk.size} files in ${DIR}/`);
      const found = [...onDisk.values()].sort((a, b) => a.mtime - b.mtime);
      for (const { name, size, mtime } of found) {
        const ext = PICTURE_NAME.exec(name)![2]!;
        this.adopt({ file: name, storedAt: mtime, bytes: size, type: typeOfExtension(ext) });
      }
      changed = true;
    }
    // one picture over the whole budget would push every other one out
    const oversized = [...this.index].filter(([, e]) => e.bytes > this.maxBytes);
    const evicted = [
      ...oversized.map(([hash]) => this.index.remove(hash)!),
      ...this.index.trim().map(([, entry]) => entry),
    ];
    for (const entry of evicted) await this.deleteQuietly(entry.file);
    if (changed || evicted.length > 0) await this.saveIndex();
    this.root = root;
  }

  /** Takes an entry found at start-up; of two files for one URL the later one stays. */
  private adopt(entry: Entry): void {
    const hash = entry.file.slice(0, 64);
    const twin = this.index.set(hash, entry);
    if (twin && twin.file !== entry.file) void this.deleteQuietly(twin.file);
  }

  private async readIndex(present: boolean): Promise<Entry[] | undefined> {
    if (!present) return undefined;
    try {
      const { data } = await this.fs.readFile({
        path: `${DIR}/${INDEX_FILE}`,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      const entries = parseIndex(typeof data === 'string' ? data : await data.text());
      if (!entries) log(`image cache: ${DIR}/${INDEX_FILE} is damaged`);
      return entries;
    } catch (error) {
      logError(`image cache: reading ${DIR}/${INDEX_FILE}`, error);
      return undefined;
    }
  }

  /** Written in place: a torn index is damaged, and rebuilt from the listing at the next start. */
  private async saveIndex(): Promise<void> {
    const entries = [...this.index.values()];
    try {
      await this.fs.writeFile({
        path: `${DIR}/${INDEX_FILE}`,
        data: JSON.stringify({ version: INDEX_VERSION, entries }),
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
    } catch (error) {
      logError(`image cache: saving ${DIR}/${INDEX_FILE}`, error);
    }
  }

  private async fromDiskOrNetwork(key: string, signal: AbortSignal): Promise<Got> {
    await this.start();
    const hash = await this.hashOf(key);
    const known = this.index.get(hash);
    if (known && !this.isExpired(known.storedAt)) {
      this.index.touch(hash);
      return { hash, entry: known };
    }
    const blob = await fetchPicture(this.fetchImpl, key, signal);
    const storedAt = this.now();
    if (blob.size > this.maxBytes || this.root === undefined) return { hash, blob };
    try {
      return { hash, blob, entry: await this.store(key, hash, blob, storedAt) };
    } catch (error) {
      logError('image cache: storing a picture', error);
      return { hash, blob };
    }
  }

  private async store(key: string, hash: string, blob: Blob, storedAt: number): Promise<Entry> {
    const type = blob.type || 'application/octet-stream';
    const entry: Entry = { file: fileName(hash, type), storedAt, bytes: blob.size, type, url: key };
    const data = bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
    return this.serially(async () => {
      const previous = this.index.remove(hash);
      try {
        await this.fs.writeFile({ path: `${DIR}/${entry.file}`, data, directory: Directory.Cache });
      } catch (error) {
        // a write that failed part way leaves no picture worth keeping, old or new
        await this.deleteQuietly(entry.file);
        if (previous) await this.deleteQuietly(previous.file);
        await this.saveIndex();
        throw error;
      }
      if (previous && previous.file !== entry.file) await this.deleteQuietly(previous.file);
      this.index.set(hash, entry);
      const evicted = this.index.trim(hash);
      await this.saveIndex();
      // deleted after the index that no longer lists them is saved
      for (const [, gone] of evicted) await this.deleteQuietly(gone.file);
      return entry;
    });
  }

  /** A picture that is not kept still needs a file for set-as; the next start-up deletes it. */
  private async writeUnkept(hash: string, blob: Blob): Promise<string> {
    if (this.root === undefined) throw new Error('image cache: no cache directory for the file');
    const file = fileName(hash, blob.type);
    const data = bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
    await this.serially(() =>
      this.fs.writeFile({ path: `${DIR}/${file}`, data, directory: Directory.Cache }),
    );
    return `${this.root}/${file}`;
  }

  private async readPicture(entry: Entry): Promise<Blob> {
    const { data } = await this.fs.readFile({
      path: `${DIR}/${entry.file}`,
      directory: Directory.Cache,
    });
    if (typeof data !== 'string') return data;
    return new Blob([base64ToBytes(data)], { type: entry.type });
  }

  /** Drops an entry whose file is gone. */
  private forget(hash: string): void {
    if (!this.index.remove(hash)) return;
    void this.serially(() => this.saveIndex());
  }

  /** File writes, deletions and index saves run one at a time, in the order issued. */
  private serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this.writes.then(task);
    this.writes = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async deleteQuietly(file: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path: `${DIR}/${file}`, directory: Directory.Cache });
    } catch (error) {
      if (!isDoesNotExist(error)) logError(`image cache: deleting ${file}`, error);
    }
  }

  private async hashOf(key: string): Promise<string> {
    let hash = this.hashes.get(key);
    if (hash === undefined) {
      hash = await sha256Hex(key);
      this.hashes.set(key, hash);
    }
    return hash;
  }

  private pathOf(entry: Entry): string {
    return `${this.root}/${entry.file}`;
  }

  private isExpired(storedAt: number): boolean {
    return isExpired(storedAt, this.now(), this.maxAgeMs);
  }
}

function parseIndex(text: string): Entry[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { version, entries } = (parsed ?? {}) as { version?: unknown; entries?: unknown };
  if (version !== INDEX_VERSION || !Array.isArray(entries)) return undefined;
  const out: Entry[] = [];
  for (const item of entries as unknown[]) {
    const { file, storedAt, bytes, type, url } = (item ?? {}) as Record<string, unknown>;
    if (
      typeof file !== 'string' ||
      !PICTURE_NAME.test(file) ||
      typeof storedAt !== 'number' ||
      !Number.isFinite(storedAt) ||
      typeof bytes !== 'number' ||
      !(bytes >= 0) ||
      typeof type !== 'string' ||
      (url !== undefined && typeof url !== 'string')
    ) {
      return undefined;
    }
    out.push(
      url === undefined ? { file, storedAt, bytes, type } : { file, storedAt, bytes, type, url },
    );
  }
  return out;
}

/** "file:///data/user/0/app/cache/images" is "/data/user/0/app/cache/images". */
function filePathOf(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== 'file:') throw new Error(`the cache directory is ${uri}, not a local file`);
  return decodeURIComponent(url.pathname).replace(/\/+$/, '');
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  img: 'application/octet-stream',
};

function fileName(hash: string, type: string): string {
  return `${hash}.${extensionOf(type)}`;
}

function typeOfExtension(ext: string): string {
  return TYPES[ext] ?? `image/${ext}`;
}
