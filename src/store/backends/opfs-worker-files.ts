/**
 * The file work of the store's OPFS worker: handles found once and kept, one exclusive access
 * handle per open file shared by its readers and appenders, and the calls the port's requests
 * come down to. Appends go through such a handle, writing at the end in place;
 * `createWritable` with keepExistingData would copy the whole file on every call.
 */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export interface Shared {
  access: SyncAccessHandle;
  refs: number;
  /**
   * The file's size. An access handle is exclusive, so every change to the file goes through it
   * and the size is kept here instead of asking the file system each time.
   */
  size: number;
}

export const open = new Map<string, Shared>();
// asked for at once: the first call into the file system is the slowest, and the worker is
// started before the page needs it
export const rootDir = navigator.storage.getDirectory();
// a failure here reaches every call that needs the root; it is not an unhandled one
rootDir.catch(() => {});

export function fail(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

export function split(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop();
  if (name === undefined) throw fail('TypeError', `not a file path: ${path}`);
  return { dirs: parts, name };
}

// every call into the origin file system is a round trip to the browser, costly in a private
// window, so handles once found are kept. The store never removes a directory; a file handle is
// forgotten when this worker removes or renames the file, and looked up again if the file went
// some other way
const knownDirs = new Map<string, FileSystemDirectoryHandle>();
const knownFiles = new Map<string, SyncFileHandle>();
/**
 * Files known not to exist because this worker holds their store's lock, so nobody else
 * makes them (see prepare). A file this worker creates leaves the set.
 */
export const absent = new Set<string>();

export async function dirOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  const known = knownDirs.get(key);
  if (known) return known;
  let dir = await rootDir;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  knownDirs.set(key, dir);
  return dir;
}

export async function lookUpFile(path: string, create: boolean): Promise<SyncFileHandle> {
  if (create) absent.delete(path);
  const { dirs, name } = split(path);
  const file = (await (
    await dirOf(dirs, false)
  ).getFileHandle(name, {
    create,
  })) as SyncFileHandle;
  knownFiles.set(path, file);
  return file;
}

/** Runs `task` on the file's handle; a kept handle whose file has gone is looked up once more. */
export async function withFile<T>(
  path: string,
  create: boolean,
  task: (file: SyncFileHandle) => Promise<T>,
): Promise<T> {
  const known = knownFiles.get(path);
  if (!known) return task(await lookUpFile(path, create));
  try {
    return await task(known);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    knownFiles.delete(path);
    return task(await lookUpFile(path, create));
  }
}

export function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export async function acquire(path: string, create: boolean): Promise<Shared> {
  let shared = open.get(path);
  if (!shared) {
    const access = await withFile(path, create, (file) => file.createSyncAccessHandle());
    // another call may have opened it while this one waited
    shared = open.get(path);
    if (shared) access.close();
    else open.set(path, (shared = { access, refs: 0, size: access.getSize() }));
  }
  shared.refs += 1;
  return shared;
}

export function releaseShared(path: string, shared: Shared): void {
  shared.refs -= 1;
  if (shared.refs === 0) {
    shared.access.close();
    open.delete(path);
  }
}

/** Runs `task` on the file's access handle, opened for the call unless one is open already. */
export async function withAccess<T>(path: string, task: (shared: Shared) => T): Promise<T> {
  const shared = await acquire(path, true);
  try {
    return task(shared);
  } finally {
    releaseShared(path, shared);
  }
}

export function readRange(shared: Shared, offset: number, length: number): Uint8Array {
  const n = Math.max(0, Math.min(length, shared.size - offset));
  const out = new Uint8Array(n);
  let got = 0;
  while (got < n) {
    const read = shared.access.read(out.subarray(got), { at: offset + got });
    if (read === 0) break;
    got += read;
  }
  return got === n ? out : out.slice(0, got);
}

/** Writes all of `bytes` at `at`, or throws; the size covers whatever part did land. */
export function writeAt(shared: Shared, bytes: Uint8Array, at: number): void {
  const written = shared.access.write(bytes, { at });
  if (written > 0) shared.size = Math.max(shared.size, at + written);
  if (written < bytes.length)
    throw fail('QuotaExceededError', `only ${written} of ${bytes.length} bytes written`);
}

export function truncateTo(shared: Shared, size: number): void {
  shared.access.truncate(size);
  shared.size = size;
}

export async function exists(path: string): Promise<boolean> {
  if (open.has(path)) return true;
  if (absent.has(path)) return false;
  const { dirs, name } = split(path);
  try {
    const dir = await dirOf(dirs, false);
    knownFiles.set(path, (await dir.getFileHandle(name)) as SyncFileHandle);
    return true;
  } catch (error) {
    // a directory by that name answers a file lookup with TypeMismatchError: it does exist
    if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
    if (isNotFound(error)) return false;
    throw error;
  }
}

export async function createOrEmpty(path: string): Promise<void> {
  const shared = open.get(path);
  if (shared) {
    truncateTo(shared, 0);
    return;
  }
  // a file just made is empty already; only one with content needs an access handle to cut it
  const size = await withFile(path, true, async (file) => (await file.getFile()).size);
  if (size > 0) await withAccess(path, (s) => truncateTo(s, 0));
}

export async function remove(path: string): Promise<void> {
  if (absent.has(path)) return;
  knownFiles.delete(path);
  const { dirs, name } = split(path);
  try {
    await (await dirOf(dirs, false)).removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

export async function rename(from: string, to: string): Promise<void> {
  const source = await withFile(from, false, async (file) => file);
  knownFiles.delete(from);
  knownFiles.delete(to);
  absent.delete(to);
  const target = split(to);
  const dir = await dirOf(target.dirs, false);
  await dir.removeEntry(target.name).catch((error: unknown) => {
    if (!isNotFound(error)) throw error;
  });
  if (source.move) {
    await source.move(dir, target.name);
    return;
  }
  // without move(): copy, then delete the source, so a crash between leaves both
  const bytes = await withAccess(from, (shared) => readRange(shared, 0, shared.size));
  await withAccess(to, (shared) => {
    truncateTo(shared, 0);
    writeAt(shared, bytes, 0);
  });
  knownFiles.delete(from);
  knownFiles.delete(to);
  const origin = split(from);
  await (await dirOf(origin.dirs, false)).removeEntry(origin.name);
}
