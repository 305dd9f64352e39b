/**
 * The whole-file calls of Capacitor Filesystem as the store's handles need them: the plugin's
 * part the port calls, base64 across the bridge, truncation through a `.cut` file, and the read
 * and append handles. The port itself (opening, locks, recovery) is in capacitor-fs.ts.
 */
import type { AppendHandle, ReadHandle } from '../file-port';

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
export const CUT_SUFFIX = '.cut';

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

export async function readBytes(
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
export class CapacitorReadHandle implements ReadHandle {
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
export class CapacitorAppendHandle implements AppendHandle {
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
