/**
 * The FilePort on Node's file system, for tests, tools and benchmarks. The lock is flock(2)
 * through fs-ext: fcntl locks belong to the process and vanish when any descriptor of the file is
 * closed, while a flock belongs to the one open file and lasts until that is closed.
 */
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { flockSync } from 'fs-ext';
import type { AppendHandle, FileLock, FilePort, ReadHandle } from '../file-port';

function hasCode(error: unknown, ...codes: string[]): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code !== undefined && codes.includes(code);
}

async function readFully(fh: FileHandle, offset: number, length: number): Promise<Uint8Array> {
  const out = Buffer.allocUnsafe(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await fh.read(out, got, length - got, offset + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  // a plain Uint8Array, not the Buffer: code that sees one kind of array stays fast in V8
  return new Uint8Array(out.buffer, out.byteOffset, got);
}

class NodeReadHandle implements ReadHandle {
  constructor(private readonly _fh: FileHandle) {}

  async readAll(): Promise<Uint8Array> {
    const { size } = await this._fh.stat();
    return readFully(this._fh, 0, size);
  }

  readAt(offset: number, length: number): Promise<Uint8Array> {
    return readFully(this._fh, offset, length);
  }

  close(): Promise<void> {
    return this._fh.close();
  }
}

/** Writes at a position of its own rather than with O_APPEND, so a failed write can be overwritten. */
class NodeAppendHandle implements AppendHandle {
  constructor(
    private readonly _fh: FileHandle,
    private _end: number,
  ) {}

  async size(): Promise<number> {
    return this._end;
  }

  async append(bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this._fh.write(
        bytes,
        done,
        bytes.length - done,
        this._end + done,
      );
      done += bytesWritten;
    }
    this._end += bytes.length;
  }

  async truncate(size: number): Promise<void> {
    await this._fh.truncate(size);
    this._end = size;
  }

  close(): Promise<void> {
    return this._fh.close();
  }
}

export class NodeFsPort implements FilePort {
  async mkdirp(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if (hasCode(error, 'ENOENT', 'ENOTDIR')) return false;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await fsp.unlink(path);
    } catch (error) {
      if (!hasCode(error, 'ENOENT')) throw error;
    }
  }

  rename(from: string, to: string): Promise<void> {
    return fsp.rename(from, to);
  }

  async createOrEmpty(path: string): Promise<void> {
    await (await fsp.open(path, 'w')).close();
  }

  writeWhole(path: string, bytes: Uint8Array): Promise<void> {
    return fsp.writeFile(path, bytes);
  }

  async openRead(path: string): Promise<ReadHandle> {
    return new NodeReadHandle(await fsp.open(path, 'r'));
  }

  async openAppend(path: string, options: { empty?: boolean } = {}): Promise<AppendHandle> {
    if (options.empty) return new NodeAppendHandle(await fsp.open(path, 'w'), 0);
    // the size by path, alongside the open: callers hold the store's lock, so no one replaces
    // the file in between, and the two calls cost the wait of one
    const [opened, stat] = await Promise.allSettled([fsp.open(path, 'r+'), fsp.stat(path)]);
    if (opened.status === 'rejected') throw opened.reason;
    if (stat.status === 'rejected') {
      await opened.value.close();
      throw stat.reason;
    }
    return new NodeAppendHandle(opened.value, stat.value.size);
  }

  async lockExclusive(path: string): Promise<FileLock | null> {
    // A holder that is closing deletes the file before unlocking it; a lock taken on that
    // deleted file would guard nothing, so lock again until the file locked is the one at `path`.
    for (let attempt = 0; attempt < 8; attempt++) {
      const fh = await fsp.open(path, 'w');
      try {
        flockSync(fh.fd, 'exnb');
      } catch (error) {
        await fh.close();
        if (hasCode(error, 'EAGAIN', 'EWOULDBLOCK')) return null;
        throw error;
      }
      const locked = await fh.stat();
      const named = await fsp.stat(path).catch(() => null);
      if (named && named.ino === locked.ino && named.dev === locked.dev) {
        let released = false;
        return {
          release: async () => {
            if (released) return;
            released = true;
            await fh.close();
          },
        };
      }
      await fh.close();
    }
    throw new Error(`the lock file ${path} keeps being replaced`);
  }
}
