/**
 * The phone cache's storage: each picture is a file in the app's cache directory,
 * `images/<sha-256 hex of the URL>.<ext>` under Directory.Cache, downloaded natively by our
 * VelmoraImageCache plugin straight into that file (no CORS, no bytes across the bridge).
 *
 * The index (file, time stored, bytes, content type, URL) is saved as `images/index.json`, least
 * recently used first, after every store and eviction; uses in between reorder it in memory only.
 * The index is the record of what was stored: at start-up a file it does not list was written by
 * a run that ended before saving it, or was a picture not kept, and is deleted. A missing or
 * damaged index is rebuilt from the directory listing instead (file times stand in for the times
 * stored); since a file's name is the hash of its URL, entries are found again without it.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { log, logError } from '../../log';
import { isDoesNotExist } from '../../store/backends/capacitor-fs';
import { pathFromFileUri } from '../documents/native';
import type { ImageCacheDownload } from '../plugins/velmora-image-cache';
import type { Commit, Held, PictureStorage } from './cache-core';
import { extensionOf, extensionOfUrl, typeOfExtension } from './picture-types';
import { CacheDownloadError, failureOf } from './download-errors';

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
  rename(options: {
    from: string;
    to: string;
    directory?: Directory;
    toDirectory?: Directory;
  }): Promise<void>;
  stat(options: { path: string; directory?: Directory }): Promise<unknown>;
}

/** The plugin's one call. */
export type CacheDownloadApi = (options: {
  url: string;
  path: string;
}) => Promise<ImageCacheDownload>;

export interface FileEntry {
  readonly file: string;
  readonly storedAt: number;
  readonly bytes: number;
  readonly type: string;
  /** absent for entries rebuilt from the directory listing */
  readonly url?: string;
}

export type FilePicture = Held<FileEntry>;

const DIR = 'images';
const INDEX_FILE = 'index.json';
const INDEX_VERSION = 1;
const PICTURE_NAME = /^([0-9a-f]{64})\.([a-z0-9]+)$/;
const at = (file: string) => ({ path: `${DIR}/${file}`, directory: Directory.Cache });

export class CacheFiles implements PictureStorage<FileEntry, FilePicture> {
  /** the absolute path of the images directory, once it is known to exist */
  root: string | undefined;
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _fs: CacheFilesystemApi,
    private readonly _downloadFile: CacheDownloadApi,
    private readonly _hashOf: (key: string) => Promise<string>,
  ) {}

  async open(): Promise<[string, FileEntry][]> {
    const { uri } = await this._fs.getUri({ directory: Directory.Cache, path: DIR });
    const root = pathFromFileUri(uri);
    let listing: readonly ListedFile[];
    try {
      listing = (await this._fs.readdir({ path: DIR, directory: Directory.Cache })).files;
    } catch {
      await this._fs.mkdir({ path: DIR, directory: Directory.Cache, recursive: true });
      listing = [];
    }
    const onDisk = new Map(
      listing.filter((f) => f.type === 'file' && PICTURE_NAME.test(f.name)).map((f) => [f.name, f]),
    );
    const saved = await this._readIndex(listing.some((f) => f.name === INDEX_FILE));
    const found = new Map<string, FileEntry>();
    // of two files for one URL the later one stays
    const adopt = (entry: FileEntry) => {
      const hash = entry.file.slice(0, 64);
      const twin = found.get(hash);
      if (twin && twin.file !== entry.file) void this._deleteQuietly(twin.file);
      found.delete(hash);
      found.set(hash, entry);
    };
    let changed = false;
    if (saved) {
      for (const entry of saved) {
        const file = onDisk.get(entry.file);
        onDisk.delete(entry.file);
        if (file) adopt({ ...entry, bytes: file.size });
        else changed = true;
      }
      for (const name of onDisk.keys()) await this._deleteQuietly(name);
      changed ||= onDisk.size > 0;
    } else {
      log(`image cache: rebuilding the index from ${onDisk.size} files in ${DIR}/`);
      const files = [...onDisk.values()].sort((a, b) => a.mtime - b.mtime);
      for (const { name, size, mtime } of files) {
        const ext = PICTURE_NAME.exec(name)![2]!;
        adopt({ file: name, storedAt: mtime, bytes: size, type: typeOfExtension(ext) });
      }
      changed = true;
    }
    if (changed) await this._saveIndex([...found.values()]);
    this.root = root;
    return [...found];
  }

  idOf(key: string): Promise<string> {
    return this._hashOf(key);
  }

  /** A kept file is trusted here; `getFile` checks it is still there before handing it on. */
  async read(_id: string, entry: FileEntry): Promise<FilePicture> {
    return { entry };
  }

  async download(key: string, id: string, storedAt: number): Promise<FilePicture> {
    if (this.root === undefined) {
      throw new CacheDownloadError('no_directory', 'image cache: no cache directory');
    }
    // the name is chosen before the answer names the type; most URLs tell it already. The plugin
    // cannot be stopped: a download everyone gave up on still lands, and is kept
    const guessed = `${id}.${extensionOfUrl(key) ?? 'img'}`;
    const reply = await this._downloadFile({ url: key, path: `${DIR}/${guessed}` }).catch(
      (error: unknown) => Promise.reject(failureOf(key, error)),
    );
    const type = reply.contentType;
    const file = `${id}.${extensionOf(type)}`;
    if (file !== guessed) {
      try {
        await this._fs.rename({ from: at(guessed).path, to: at(file).path, ...dirs });
      } catch (error) {
        await this._deleteQuietly(guessed);
        throw new CacheDownloadError(
          'write_failed',
          error instanceof Error ? error.message : String(error),
        );
      }
    }
    return { entry: { file, storedAt, bytes: reply.bytes, type, url: key } };
  }

  /** Index saves and deletions run one at a time, in the order issued; a commit never fails. */
  commit({ kept, dropped, entries, listed }: Commit<FileEntry, FilePicture>): Promise<void> {
    return this._serially(async () => {
      await this._saveIndex(entries.map(([, entry]) => entry));
      // deleted after the index that no longer lists them is saved
      const gone = dropped.map(([id, entry]) => [id, entry] as const);
      if (kept?.replaced) gone.push([kept.id, kept.replaced]);
      for (const [id, entry] of gone) {
        // a file downloaded again since it was dropped is the new picture's
        if (listed(id)?.file === entry.file) continue;
        await this._deleteQuietly(entry.file);
      }
    });
  }

  /** The absolute path of a picture's file. */
  pathOf(entry: FileEntry): string {
    return `${this.root}/${entry.file}`;
  }

  /** False when the system cleared the file (it does, when storage runs low). */
  async exists(entry: FileEntry): Promise<boolean> {
    try {
      await this._fs.stat(at(entry.file));
      return true;
    } catch (error) {
      if (isDoesNotExist(error)) return false;
      throw error;
    }
  }

  settled(): Promise<void> {
    return this._writes;
  }

  private async _readIndex(present: boolean): Promise<FileEntry[] | undefined> {
    if (!present) return undefined;
    try {
      const { data } = await this._fs.readFile({ ...at(INDEX_FILE), encoding: Encoding.UTF8 });
      const entries = parseIndex(typeof data === 'string' ? data : await data.text());
      if (!entries) log(`image cache: ${DIR}/${INDEX_FILE} is damaged`);
      return entries;
    } catch (error) {
      logError(`image cache: reading ${DIR}/${INDEX_FILE}`, error);
      return undefined;
    }
  }

  /** Written in place: a torn index is damaged, and rebuilt from the listing at the next start. */
  private async _saveIndex(entries: readonly FileEntry[]): Promise<void> {
    try {
      await this._fs.writeFile({
        ...at(INDEX_FILE),
        data: JSON.stringify({ version: INDEX_VERSION, entries }),
        encoding: Encoding.UTF8,
      });
    } catch (error) {
      logError(`image cache: saving ${DIR}/${INDEX_FILE}`, error);
    }
  }

  private _serially(task: () => Promise<void>): Promise<void> {
    const run = this._writes.then(task);
    this._writes = run.catch(() => undefined);
    return run;
  }

  private async _deleteQuietly(file: string): Promise<void> {
    try {
      await this._fs.deleteFile(at(file));
    } catch (error) {
      if (!isDoesNotExist(error)) logError(`image cache: deleting ${file}`, error);
    }
  }
}

const dirs = { directory: Directory.Cache, toDirectory: Directory.Cache };

function parseIndex(text: string): FileEntry[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { version, entries } = (parsed ?? {}) as { version?: unknown; entries?: unknown };
  if (version !== INDEX_VERSION || !Array.isArray(entries)) return undefined;
  const out: FileEntry[] = [];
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
