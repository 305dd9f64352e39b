/**
 * An in-memory stand-in for Capacitor Filesystem on Android, for the port's tests.
 */
import { concat } from '../testing/bytes';
import { base64ToBytes, bytesToBase64, type FilesystemApi } from './capacitor-fs';

export const ROOT = '/data/user/0/app.velmora.wallpapers/files';
export const F = `${ROOT}/a.kvbox`;

export function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const missing = (method: string, path: string) =>
  pluginError('OS-PLUG-FILE-0008', `'${method}' failed because file at '${path}' does not exist.`);

export interface Fault {
  error?: Error;
  /** bytes of an appendFile that land before it fails */
  partial?: number;
}

/**
 * Capacitor Filesystem on Android as far as the port relies on it, absolute paths only:
 * missing parents are refused, mkdir refuses an existing directory, rename replaces its target,
 * appendFile creates a missing file and writes at the real end.
 */
export class FakeFilesystem implements FilesystemApi {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['']);
  readonly calls: string[] = [];
  fault: ((method: string, path: string) => Fault | undefined) | undefined;

  constructor() {
    this._addDirs(ROOT);
  }

  private _addDirs(path: string): void {
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  private _enter(method: string, path: string, partial?: (n: number) => void): void {
    this.calls.push(`${method} ${path}`);
    const fault = this.fault?.(method, path);
    if (!fault) return;
    if (fault.partial !== undefined) partial?.(fault.partial);
    throw fault.error ?? pluginError('OS-PLUG-FILE-0013', `'${method}' failed with: EIO`);
  }

  private _needParent(path: string): void {
    if (!this.dirs.has(path.slice(0, path.lastIndexOf('/')))) {
      throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory');
    }
  }

  async stat({ path }: { path: string }) {
    this._enter('stat', path);
    const file = this.files.get(path);
    if (file) return { type: 'file' as const, size: file.length };
    if (this.dirs.has(path)) return { type: 'directory' as const, size: 0 };
    throw missing('stat', path);
  }

  async mkdir({ path, recursive }: { path: string; recursive?: boolean }) {
    this._enter('mkdir', path);
    if (this.dirs.has(path) || this.files.has(path)) {
      throw pluginError('OS-PLUG-FILE-0010', `Directory at '${path}' already exists`);
    }
    if (!recursive) this._needParent(path);
    this._addDirs(path);
  }

  async deleteFile({ path }: { path: string }) {
    this._enter('deleteFile', path);
    if (!this.files.delete(path)) throw missing('deleteFile', path);
  }

  async rename({ from, to }: { from: string; to: string }) {
    this._enter('rename', `${from} -> ${to}`);
    const file = this.files.get(from);
    if (!file) throw missing('rename', from);
    this._needParent(to);
    this.files.delete(to);
    this.files.delete(from);
    this.files.set(to, file);
  }

  async readFile({ path, offset, length }: { path: string; offset?: number; length?: number }) {
    this._enter('readFile', path);
    const file = this.files.get(path);
    if (!file) throw missing('readFile', path);
    const start = offset ?? 0;
    const end = length !== undefined && length > 0 ? start + length : file.length;
    return { data: bytesToBase64(file.subarray(start, end)) };
  }

  async writeFile({ path, data }: { path: string; data: string }) {
    this._enter('writeFile', path);
    this._needParent(path);
    this.files.set(path, base64ToBytes(data));
    return { uri: `file://${path}` };
  }

  async appendFile({ path, data }: { path: string; data: string }) {
    const bytes = base64ToBytes(data);
    const land = (n: number) =>
      this.files.set(path, concat(this.files.get(path)!, bytes.slice(0, n)));
    this._enter('appendFile', path, land);
    this._needParent(path);
    if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
    land(bytes.length);
  }
}
