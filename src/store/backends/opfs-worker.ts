/**
 * The OPFS side of the store's file port, in a dedicated worker because only workers get
 * synchronous access handles. Appends go through such a handle, writing at the end in place;
 * `createWritable` with keepExistingData would copy the whole file on every call. A file has
 * at most one access handle, so the read and append handles of one path share it.
 */
import type { OpfsReply, OpfsRequest, OpfsResult } from './opfs-protocol';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; request: OpfsRequest }>) => void) | null;
  postMessage(message: OpfsReply, transfer: Transferable[]): void;
}

interface Shared {
  access: SyncAccessHandle;
  refs: number;
}

interface Handle {
  path: string;
  shared: Shared;
  /** Where the next append lands (append handles). */
  end: number;
}

const scope = self as unknown as WorkerScope;
const open = new Map<string, Shared>();
const handles = new Map<number, Handle>();
let nextHandle = 1;
let rootDir: Promise<FileSystemDirectoryHandle> | undefined;

function fail(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

function split(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop();
  if (name === undefined) throw fail('TypeError', `not a file path: ${path}`);
  return { dirs: parts, name };
}

// the store never removes a directory, so a handle once found stays good; walking the path
// again for every call costs a round trip into the file system per segment
const knownDirs = new Map<string, FileSystemDirectoryHandle>();

async function dirOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  const known = knownDirs.get(key);
  if (known) return known;
  rootDir ??= navigator.storage.getDirectory();
  let dir = await rootDir;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  knownDirs.set(key, dir);
  return dir;
}

async function fileOf(path: string, create: boolean): Promise<SyncFileHandle> {
  const { dirs, name } = split(path);
  return (await (await dirOf(dirs, false)).getFileHandle(name, { create })) as SyncFileHandle;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function acquire(path: string, create: boolean): Promise<Shared> {
  let shared = open.get(path);
  if (!shared) {
    const access = await (await fileOf(path, create)).createSyncAccessHandle();
    // another call may have opened it while this one waited
    shared = open.get(path);
    if (shared) access.close();
    else open.set(path, (shared = { access, refs: 0 }));
  }
  shared.refs += 1;
  return shared;
}

function releaseShared(path: string, shared: Shared): void {
  shared.refs -= 1;
  if (shared.refs === 0) {
    shared.access.close();
    open.delete(path);
  }
}

/** Runs `use` on an access handle to the file, opened for the call unless one is open already. */
async function withAccess<T>(path: string, task: (access: SyncAccessHandle) => T): Promise<T> {
  const shared = await acquire(path, true);
  try {
    return task(shared.access);
  } finally {
    releaseShared(path, shared);
  }
}

function handle(id: number): Handle {
  const h = handles.get(id);
  if (!h) throw fail('InvalidStateError', `file handle ${id} is closed`);
  return h;
}

function readRange(access: SyncAccessHandle, offset: number, length: number): Uint8Array {
  const n = Math.max(0, Math.min(length, access.getSize() - offset));
  const out = new Uint8Array(n);
  let got = 0;
  while (got < n) {
    const read = access.read(out.subarray(got), { at: offset + got });
    if (read === 0) break;
    got += read;
  }
  return got === n ? out : out.slice(0, got);
}

async function exists(path: string): Promise<boolean> {
  const { dirs, name } = split(path);
  try {
    const dir = await dirOf(dirs, false);
    try {
      await dir.getFileHandle(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      await dir.getDirectoryHandle(name);
    }
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const source = await fileOf(from, false);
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
  const bytes = await withAccess(from, (access) => readRange(access, 0, access.getSize()));
  await withAccess(to, (access) => {
    access.truncate(0);
    access.write(bytes, { at: 0 });
  });
  const origin = split(from);
  await (await dirOf(origin.dirs, false)).removeEntry(origin.name);
}

async function run(request: OpfsRequest): Promise<OpfsResult> {
  switch (request.op) {
    case 'mkdirp':
      await dirOf(
        request.path.split('/').filter((p) => p !== ''),
        true,
      );
      return undefined;
    case 'exists':
      return exists(request.path);
    case 'remove': {
      const { dirs, name } = split(request.path);
      try {
        await (await dirOf(dirs, false)).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      return undefined;
    }
    case 'rename':
      await rename(request.from, request.to);
      return undefined;
    case 'createOrEmpty':
      await withAccess(request.path, (access) => access.truncate(0));
      return undefined;
    case 'writeWhole': {
      const { bytes } = request;
      await withAccess(request.path, (access) => {
        access.truncate(0);
        const written = access.write(bytes, { at: 0 });
        if (written < bytes.length)
          throw fail('QuotaExceededError', `only ${written} of ${bytes.length} bytes written`);
      });
      return undefined;
    }
    case 'openRead':
    case 'openAppend': {
      const empty = request.op === 'openAppend' && request.empty;
      const shared = await acquire(request.path, empty);
      if (empty) shared.access.truncate(0);
      const id = nextHandle++;
      handles.set(id, { path: request.path, shared, end: shared.access.getSize() });
      return id;
    }
    case 'readAll': {
      const { access } = handle(request.handle).shared;
      return readRange(access, 0, access.getSize());
    }
    case 'readAt':
      return readRange(handle(request.handle).shared.access, request.offset, request.length);
    case 'size':
      return handle(request.handle).end;
    case 'append': {
      const h = handle(request.handle);
      const { bytes } = request;
      const written = h.shared.access.write(bytes, { at: h.end });
      // the end moves only once every byte is there; a short write is overwritten next time
      if (written < bytes.length)
        throw fail('QuotaExceededError', `only ${written} of ${bytes.length} bytes written`);
      h.end += bytes.length;
      return undefined;
    }
    case 'truncate': {
      const h = handle(request.handle);
      h.shared.access.truncate(request.size);
      h.end = request.size;
      return undefined;
    }
    case 'close': {
      const h = handle(request.handle);
      handles.delete(request.handle);
      releaseShared(h.path, h.shared);
      return undefined;
    }
  }
}

// one request at a time, in order of arrival, as the page's store queues expect
let chain: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const { id, request } = event.data;
  chain = chain.then(async () => {
    try {
      const result = await run(request);
      scope.postMessage(
        { id, ok: true, result },
        result instanceof Uint8Array ? [result.buffer] : [],
      );
    } catch (error) {
      const { name, message } = error instanceof Error ? error : fail('Error', String(error));
      scope.postMessage({ id, ok: false, name, message }, []);
    }
  });
};
