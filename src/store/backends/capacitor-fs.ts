/**
 * The FilePort on Capacitor Filesystem, for the phone. Paths are absolute (the root comes from
 * `Filesystem.getUri` for Directory.Data) and no `directory` option is passed. Bytes cross the
 * bridge as base64: readFile, writeFile and appendFile without an `encoding` mean binary data.
 *
 * The plugin has whole-file calls only. What the port needs beyond them:
 * - truncate: see `truncateFile` (capacitor-fs-files.ts);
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
import {
  bytesToBase64,
  CapacitorAppendHandle,
  CapacitorReadHandle,
  CUT_SUFFIX,
  isDoesNotExist,
  readBytes,
  type FilesystemApi,
} from './capacitor-fs-files';

export {
  base64ToBytes,
  bytesToBase64,
  isDoesNotExist,
  type FilesystemApi,
} from './capacitor-fs-files';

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
