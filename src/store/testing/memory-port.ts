/**
 * An in-memory FilePort for tests, with faults injected call by call. Files are inodes, so a
 * handle keeps the file it opened across renames, as on a real disk. A "crash" freezes a copy of
 * the disk at the faulting call (locks released, as when a process dies) and makes every later
 * call fail, so a test can open the copy the way the next run would.
 */
import type { AppendHandle, FileLock, FilePort, ReadHandle } from '../file-port';

interface Inode {
  data: Uint8Array;
  size: number;
}

export type PortOp =
  | 'mkdirp'
  | 'exists'
  | 'remove'
  | 'rename'
  | 'createOrEmpty'
  | 'writeWhole'
  | 'openRead'
  | 'openAppend'
  | 'lockExclusive'
  | 'readAll'
  | 'readAt'
  | 'size'
  | 'append'
  | 'truncate'
  | 'close'
  | 'release';

export interface PortCall {
  op: PortOp;
  path: string;
  /** The bytes of an append or writeWhole. */
  bytes?: Uint8Array;
}

/**
 * What a call does instead of succeeding: fail with `error`, after writing the first `partial`
 * bytes (append and writeWhole only); `crash` also freezes the disk there.
 */
export interface Fault {
  error?: Error;
  partial?: number;
  crash?: boolean;
}

export class CrashError extends Error {
  override name = 'CrashError';
  constructor() {
    super('the process crashed here');
  }
}

export function fsError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

export class MemoryDisk {
  readonly files = new Map<string, Inode>();
  readonly dirs = new Set<string>(['']);
  readonly locks = new Set<string>();

  /** The content of the file at `path`, or undefined. */
  get(path: string): Uint8Array | undefined {
    const inode = this.files.get(path);
    return inode && inode.data.slice(0, inode.size);
  }

  /** Puts a file in place (creating its directories). */
  put(path: string, bytes: Uint8Array): void {
    mkdirs(this, parentOf(path));
    this.files.set(path, { data: bytes.slice(), size: bytes.length });
  }

  /** A copy of the files as they are now, with no locks held. */
  copy(): MemoryDisk {
    const out = new MemoryDisk();
    for (const dir of this.dirs) out.dirs.add(dir);
    for (const [path, inode] of this.files) {
      out.files.set(path, { data: inode.data.slice(0, inode.size), size: inode.size });
    }
    return out;
  }

  /** Paths of the files, sorted. */
  list(): string[] {
    return [...this.files.keys()].sort();
  }
}

function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

function mkdirs(disk: MemoryDisk, path: string): void {
  const parts = path.split('/');
  for (let i = 1; i <= parts.length; i++) disk.dirs.add(parts.slice(0, i).join('/'));
}

function writeAt(inode: Inode, at: number, bytes: Uint8Array): void {
  const needed = at + bytes.length;
  if (needed > inode.data.length) {
    const grown = new Uint8Array(Math.max(needed, inode.data.length * 2, 64));
    grown.set(inode.data.subarray(0, inode.size));
    inode.data = grown;
  }
  if (at > inode.size) inode.data.fill(0, inode.size, at);
  inode.data.set(bytes, at);
  inode.size = Math.max(inode.size, needed);
}

export class MemoryPort implements FilePort {
  /** Every call, in order. */
  readonly calls: PortCall[] = [];
  /** Decides, call by call, whether the call fails. */
  fault: ((call: PortCall) => Fault | undefined) | undefined;
  /** The disk as it was at the crash. */
  crashed: MemoryDisk | undefined;

  constructor(readonly disk = new MemoryDisk()) {}

  /**
   * Runs the fault hook for a call. A partial write is applied by `partialWrite` before the
   * error is thrown, so a crash copy includes it.
   */
  private _enter(call: PortCall, partialWrite?: (n: number) => void): void {
    if (this.crashed) throw new CrashError();
    this.calls.push(call);
    const fault = this.fault?.(call);
    if (!fault) return;
    if (fault.partial !== undefined && partialWrite) partialWrite(fault.partial);
    if (fault.crash) {
      this.crashed = this.disk.copy();
      throw new CrashError();
    }
    throw fault.error ?? fsError('EIO', `injected fault in ${call.op} ${call.path}`);
  }

  private _need(path: string): Inode {
    const inode = this.disk.files.get(path);
    if (!inode) throw fsError('ENOENT', `no such file: ${path}`);
    return inode;
  }

  private _needParent(path: string): void {
    if (!this.disk.dirs.has(parentOf(path))) {
      throw fsError('ENOENT', `no such directory: ${parentOf(path)}`);
    }
  }

  async mkdirp(path: string): Promise<void> {
    this._enter({ op: 'mkdirp', path });
    mkdirs(this.disk, path.replace(/\/+$/, ''));
  }

  async exists(path: string): Promise<boolean> {
    this._enter({ op: 'exists', path });
    return this.disk.files.has(path) || this.disk.dirs.has(path);
  }

  async remove(path: string): Promise<void> {
    this._enter({ op: 'remove', path });
    this.disk.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this._enter({ op: 'rename', path: `${from} -> ${to}` });
    const inode = this._need(from);
    this._needParent(to);
    this.disk.files.delete(from);
    this.disk.files.set(to, inode);
  }

  async createOrEmpty(path: string): Promise<void> {
    this._enter({ op: 'createOrEmpty', path });
    this._needParent(path);
    const inode = this.disk.files.get(path);
    if (inode) inode.size = 0;
    else this.disk.files.set(path, { data: new Uint8Array(0), size: 0 });
  }

  async writeWhole(path: string, bytes: Uint8Array): Promise<void> {
    const replace = (n: number): void => {
      this._needParent(path);
      this.disk.files.set(path, { data: bytes.slice(0, n), size: Math.min(n, bytes.length) });
    };
    this._enter({ op: 'writeWhole', path, bytes }, replace);
    replace(bytes.length);
  }

  async openRead(path: string): Promise<ReadHandle> {
    this._enter({ op: 'openRead', path });
    const inode = this._need(path);
    let open = true;
    const check = (): void => {
      if (!open) throw fsError('EBADF', `read handle of ${path} is closed`);
    };
    return {
      readAll: async () => {
        this._enter({ op: 'readAll', path });
        check();
        return inode.data.slice(0, inode.size);
      },
      readAt: async (offset, length) => {
        this._enter({ op: 'readAt', path });
        check();
        return inode.data.slice(
          Math.min(offset, inode.size),
          Math.min(offset + length, inode.size),
        );
      },
      close: async () => {
        this._enter({ op: 'close', path });
        check();
        open = false;
      },
    };
  }

  async openAppend(path: string, options: { empty?: boolean } = {}): Promise<AppendHandle> {
    this._enter({ op: 'openAppend', path });
    if (options.empty) {
      this._needParent(path);
      const existing = this.disk.files.get(path);
      if (existing) existing.size = 0;
      else this.disk.files.set(path, { data: new Uint8Array(0), size: 0 });
    }
    const inode = this._need(path);
    let end = inode.size;
    let open = true;
    const check = (): void => {
      if (!open) throw fsError('EBADF', `append handle of ${path} is closed`);
    };
    return {
      size: async () => {
        this._enter({ op: 'size', path });
        check();
        return end;
      },
      append: async (bytes) => {
        this._enter({ op: 'append', path, bytes }, (n) =>
          writeAt(inode, end, bytes.subarray(0, n)),
        );
        check();
        writeAt(inode, end, bytes);
        end += bytes.length;
      },
      truncate: async (size) => {
        this._enter({ op: 'truncate', path });
        check();
        if (size < inode.size) inode.size = size;
        else writeAt(inode, size, new Uint8Array(0));
        end = size;
      },
      close: async () => {
        this._enter({ op: 'close', path });
        check();
        open = false;
      },
    };
  }

  async lockExclusive(path: string): Promise<FileLock | null> {
    this._enter({ op: 'lockExclusive', path });
    this._needParent(path);
    const inode = this.disk.files.get(path);
    if (inode) inode.size = 0;
    else this.disk.files.set(path, { data: new Uint8Array(0), size: 0 });
    if (this.disk.locks.has(path)) return null;
    this.disk.locks.add(path);
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        this._enter({ op: 'release', path });
        held = false;
        this.disk.locks.delete(path);
      },
    };
  }
}
