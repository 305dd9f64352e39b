/**
 * The FilePort on Capacitor Filesystem, for the phone. Paths are absolute (the root comes from
 * `Filesystem.getUri` for Directory.Data) and no `directory` option is passed. Bytes cross the
 * bridge as base64: readFile, writeFile and appendFile without an `encoding` mean binary data.
 *
 * The plugin has whole-file calls only. What the port needs beyond them:
 * - truncate: see `truncateFile`;
 * - the exclusive lock: one app process owns the web view (the activity is single-task), so the
 *   lock is an entry in a registry in this JS context, which lives exactly as long as a flock
 *   would live with the process. The lock file is still created or emptied, as on other
 *   back-ends, so the files on disk look the same.
 *
 * The lint rules keep Capacitor imports inside src/platform, so the plugin comes in as a
 * parameter, typed by the calls made here.
 */
import { log as appLog } from '../../log';
import type { AppendHandle, FileLock, FilePort, ReadHandle } from '../file-port';

/** The part of Capacitor's `Filesystem` this port calls. */
export interface FilesystemApi {
  stat(options: { path: string }): Promise<{ type: 'file' | 'directory'; size: number }>;
  mkdir(options: { path: string; recursive?: boolean }): Promise<void>;
  deleteFile(options: { path: string }): Promise<void>;
  /** Replaces an existing file at `to` (the plugin deletes it, then moves `from` in). */
  rename(options: { from: string; to: string }): Promise<void>;
  readFile(options: {
    path: string;
    offset?: number;
    length?: number;
  }): Promise<{ data: string | Blob }>;
  writeFile(options: { path: string; data: string; recursive?: boolean }): Promise<unknown>;
  appendFile(options: { path: string; data: string }): Promise<void>;
}

/** The plugin's error code for a path that does not exist. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

/** Beside the file being truncated; see `truncateFile`. */
const CUT_SUFFIX = '.cut';

/** Locked paths, per Filesystem object: one registry for the real plugin, one per test fake. */
const heldLocks = new WeakMap<FilesystemApi, Set<string>>();

function locksOf(fs: FilesystemApi): Set<string> {
  let held = heldLocks.get(fs);
  if (!held) {
    held = new Set();
    heldLocks.set(fs, held);
  }
  return held;
}

export function isDoesNotExist(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === DOES_NOT_EXIST || /does not exist/i.test(String(message));
}

/** btoa takes a binary string; building it in slices keeps the argument lists short. */
export function bytesToBase64(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let binary = '';
  for (let at = 0; at < bytes.length; at += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(at, at + SLICE));
  }
  return btoa(binary);
}

export function base64ToBytes(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function dataToBytes(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

async function readBytes(
  fs: FilesystemApi,
  path: string,
  range?: { offset: number; length: number },
): Promise<Uint8Array> {
  const { data } = await fs.readFile(range ? { path, ...range } : { path });
  return dataToBytes(data);
}

/**
 * Cuts the file at `path` to `size` bytes (zero-filled if it was shorter). The plugin has no
 * truncate, so the first `size` bytes are written to `<path>.cut`, which is then renamed over
 * the file. A crash before the rename leaves the file as it was and a `.cut` beside it; the
 * plugin's rename deletes the target before moving the new file in, so a crash in that instant
 * leaves the bytes in `.cut` only. The next opening sorts out either case before it reads the
 * file (`recoverCut`). Rewriting the file in place would leave the file torn for the whole write
 * instead of missing between two metadata calls.
 */
async function truncateFile(fs: FilesystemApi, path: string, size: number): Promise<void> {
  const current = await readBytes(fs, path);
  if (current.length === size) return;
  const kept = new Uint8Array(size);
  kept.set(current.subarray(0, size));
  const cut = path + CUT_SUFFIX;
  await fs.writeFile({ path: cut, data: bytesToBase64(kept) });
  await fs.rename({ from: cut, to: path });
}

/** Handles name a path, not an open file: the store closes them before it renames their file. */
class CapacitorReadHandle implements ReadHandle {
  private _open = true;

  constructor(
    private readonly _fs: FilesystemApi,
    private readonly _path: string,
  ) {}

  private _check(): void {
    if (!this._open) throw new Error(`the read handle of ${this._path} is closed`);
  }

  async readAll(): Promise<Uint8Array> {
    this._check();
    return readBytes(this._fs, this._path);
  }

  async readAt(offset: number, length: number): Promise<Uint8Array> {
    this._check();
    // the plugin reads to the end of the file for a length of 0
    if (length <= 0) return new Uint8Array(0);
    const bytes = await readBytes(this._fs, this._path, { offset, length });
    return bytes.length > length ? bytes.subarray(0, length) : bytes;
  }

  async close(): Promise<void> {
    this._check();
    this._open = false;
  }
}

/**
 * appendFile writes at the file's real end, not at a position of ours. After a failed append
 * part of the bytes may have landed behind `end`; the next append first cuts them off, so it
 * lands where the failed one should have.
 */
class CapacitorAppendHandle implements AppendHandle {
  private _open = true;
  private _tainted = false;

  constructor(
    private readonly _fs: FilesystemApi,
    private readonly _path: string,
    private _end: number,
  ) {}

  private _check(): void {
    if (!this._open) throw new Error(`the append handle of ${this._path} is closed`);
  }

  async size(): Promise<number> {
    this._check();
    return this._end;
  }

  async append(bytes: Uint8Array): Promise<void> {
    this._check();
    if (this._tainted) {
      const { size } = await this._fs.stat({ path: this._path });
      if (size !== this._end) await truncateFile(this._fs, this._path, this._end);
      this._tainted = false;
    }
    try {
      await this._fs.appendFile({ path: this._path, data: bytesToBase64(bytes) });
    } catch (error) {
      this._tainted = true;
      throw error;
    }
    this._end += bytes.length;
  }

  async truncate(size: number): Promise<void> {
    this._check();
    await truncateFile(this._fs, this._path, size);
    this._end = size;
    this._tainted = false;
  }

  async close(): Promise<void> {
    this._check();
    this._open = false;
  }
}

/**
 * Which file holds every completed write after a truncation was cut short, when both are there.
 * `.cut` is written as a prefix of the data file, so:
 * - `.cut` a prefix of the data file (also equal, or a `.cut` written only in part): the data
 *   file has all of it, and its tail beyond is either what the truncation meant to drop (a torn
 *   frame, which the replay cuts again) or frames the replay reads. The data file wins.
 * - the data file a shorter prefix of `.cut`: a move that copies was cut short; `.cut` wins.
 * - neither: this `.cut` is not from the data file's last truncation, so the data file, which
 *   the store last wrote, wins.
 */
export function survivorAfterCut(data: Uint8Array, cut: Uint8Array): 'data' | 'cut' {
  const startsWith = (whole: Uint8Array, part: Uint8Array) =>
    part.length <= whole.length && part.every((byte, i) => whole[i] === byte);
  return data.length < cut.length && startsWith(cut, data) ? 'cut' : 'data';
}

export interface CapacitorFilePortOptions {
  /** Where the recovery of an interrupted truncation is reported; the app's log by default. */
  readonly log?: (line: string) => void;
}

export class CapacitorFilePort implements FilePort {
  /** Paths whose `.cut` has been looked at in this run; a truncation of ours comes later. */
  private readonly _recovered = new Map<string, Promise<void>>();
  private readonly _log: (line: string) => void;

  constructor(
    private readonly _fs: FilesystemApi,
    options: CapacitorFilePortOptions = {},
  ) {
    this._log = options.log ?? appLog;
  }

  /**
   * Settles a truncation of `path` that a crash cut short, before anything reads or tests the
   * file: a `.cut` alone becomes the file, and beside the file the rule of `survivorAfterCut`
   * decides. Once per path and run: later `.cut` files are our own truncations under way.
   */
  private _recoverCut(path: string): Promise<void> {
    let done = this._recovered.get(path);
    if (!done) {
      done = this._settleCut(path);
      this._recovered.set(path, done);
      // a failed look is tried again at the next call rather than taken as settled
      done.catch(() => this._recovered.delete(path));
    }
    return done;
  }

  private async _settleCut(path: string): Promise<void> {
    const cut = path + CUT_SUFFIX;
    if (!(await this._statOrNull(cut))) return;
    const data = await this._statOrNull(path);
    if (data) {
      const survivor = survivorAfterCut(
        await readBytes(this._fs, path),
        await readBytes(this._fs, cut),
      );
      if (survivor === 'data') {
        this._log(
          `store file ${path}: an interrupted cut left ${cut} behind; the file is whole, ${cut} is removed`,
        );
        await this.remove(cut);
        return;
      }
    }
    this._log(`store file ${path}: restored from ${cut}, which an interrupted cut left behind`);
    await this._fs.rename({ from: cut, to: path });
  }

  private async _statOrNull(path: string): Promise<{ type: string; size: number } | null> {
    try {
      return await this._fs.stat({ path });
    } catch (error) {
      if (isDoesNotExist(error)) return null;
      throw error;
    }
  }

  async mkdirp(path: string): Promise<void> {
    try {
      await this._fs.mkdir({ path, recursive: true });
    } catch (error) {
      // the plugin refuses to create a directory that is already there
      const found = await this._fs.stat({ path }).catch(() => undefined);
      if (found?.type !== 'directory') throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    await this._recoverCut(path);
    return (await this._statOrNull(path)) !== null;
  }

  async remove(path: string): Promise<void> {
    try {
      await this._fs.deleteFile({ path });
    } catch (error) {
      if (!isDoesNotExist(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await this._fs.rename({ from, to });
  }

  async createOrEmpty(path: string): Promise<void> {
    await this._fs.writeFile({ path, data: '' });
  }

  async writeWhole(path: string, bytes: Uint8Array): Promise<void> {
    await this._fs.writeFile({ path, data: bytesToBase64(bytes) });
  }

  async openRead(path: string): Promise<ReadHandle> {
    await this._recoverCut(path);
    await this._needFile(path);
    return new CapacitorReadHandle(this._fs, path);
  }

  async openAppend(path: string, options: { empty?: boolean } = {}): Promise<AppendHandle> {
    await this._recoverCut(path);
    if (options.empty) {
      await this.createOrEmpty(path);
      return new CapacitorAppendHandle(this._fs, path, 0);
    }
    const size = await this._needFile(path);
    return new CapacitorAppendHandle(this._fs, path, size);
  }

  async lockExclusive(path: string): Promise<FileLock | null> {
    const held = locksOf(this._fs);
    // checked and taken in one step, before any await, so two openings cannot both win
    if (held.has(path)) return null;
    held.add(path);
    try {
      await this._fs.writeFile({ path, data: '' });
    } catch (error) {
      held.delete(path);
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        held.delete(path);
      },
    };
  }

  /** The file's size; rejects when it is missing or a directory. */
  private async _needFile(path: string): Promise<number> {
    const { type, size } = await this._fs.stat({ path });
    if (type !== 'file') throw new Error(`${path} is a directory, not a file`);
    return size;
  }
}

/** The store's file port for the phone; pass Capacitor's `Filesystem`. */
export function createCapacitorFilePort(
  fs: FilesystemApi,
  options: CapacitorFilePortOptions = {},
): FilePort {
  return new CapacitorFilePort(fs, options);
}
