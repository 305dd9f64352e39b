/**
 * The OPFS side of the store's file port, in a dedicated worker because only workers get
 * synchronous access handles: the page's requests, one at a time, the locks, and the openings
 * prepared ahead of the page. A file has at most one access handle, so the read and append
 * handles of one path share it.
 */
import type {
  ClaimedStore,
  OpfsReply,
  OpfsRequest,
  OpfsResult,
  PreparedStore,
} from './opfs-protocol';
import {
  absent,
  acquire,
  createOrEmpty,
  dirOf,
  exists,
  fail,
  readRange,
  releaseShared,
  remove,
  rename,
  split,
  truncateTo,
  withAccess,
  writeAt,
  type Shared,
} from './opfs-worker-files';
import { claim, isUnclaimed, releaseLock, takeAhead } from './opfs-worker-locks';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; request: OpfsRequest }>) => void) | null;
  postMessage(message: OpfsReply, transfer: Transferable[]): void;
}

interface Handle {
  path: string;
  shared: Shared;
  /** Where the next append lands (append handles). */
  end: number;
}

const scope = self as unknown as WorkerScope;
const handles = new Map<number, Handle>();
let nextHandle = 1;

function handle(id: number): Handle {
  const h = handles.get(id);
  if (!h) throw fail('InvalidStateError', `file handle ${id} is closed`);
  return h;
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
    case 'remove':
      await remove(request.path);
      return undefined;
    case 'rename':
      await rename(request.from, request.to);
      return undefined;
    case 'createOrEmpty':
      await createOrEmpty(request.path);
      return undefined;
    case 'writeWhole': {
      const { bytes } = request;
      await withAccess(request.path, (shared) => {
        truncateTo(shared, 0);
        writeAt(shared, bytes, 0);
      });
      return undefined;
    }
    case 'openRead':
    case 'openAppend': {
      const empty = request.op === 'openAppend' && request.empty;
      const shared = await acquire(request.path, empty);
      // the page has its own handle on the file now; the one opened ahead is no longer needed
      dropPreparedAccess(request.path);
      if (empty) truncateTo(shared, 0);
      const id = nextHandle++;
      handles.set(id, { path: request.path, shared, end: shared.size });
      return id;
    }
    case 'readAll': {
      const { shared } = handle(request.handle);
      return readRange(shared, 0, shared.size);
    }
    case 'readAt':
      return readRange(handle(request.handle).shared, request.offset, request.length);
    case 'size':
      return handle(request.handle).end;
    case 'append': {
      const h = handle(request.handle);
      // the end moves only once every byte is there; a short write is overwritten next time
      writeAt(h.shared, request.bytes, h.end);
      h.end += request.bytes.length;
      return undefined;
    }
    case 'truncate': {
      const h = handle(request.handle);
      truncateTo(h.shared, request.size);
      h.end = request.size;
      return undefined;
    }
    case 'close': {
      const h = handle(request.handle);
      handles.delete(request.handle);
      releaseShared(h.path, h.shared);
      return undefined;
    }
    case 'lock':
      return lock(request.path);
    case 'unlock':
      forgetPrepared(request.path);
      releaseLock(request.path);
      return undefined;
    case 'prepare': {
      const ready: PreparedStore[] = [];
      for (const store of request.stores) {
        if (await prepare(store).catch(() => false)) ready.push(store);
      }
      return ready;
    }
    case 'claim':
      return claimPrepared(request.store);
  }
}

/**
 * Hands a prepared opening to the page in one go: what its first calls would ask (the lock,
 * the data file there, no compaction file, both handles, the bytes) is known already. Null
 * when the preparation did not get that far; the page then asks call by call.
 */
async function claimPrepared(store: PreparedStore): Promise<ClaimedStore | null> {
  const preparation = preparing.get(store.lock);
  const shared = preparation?.access;
  if (!preparation || !shared || !isUnclaimed(store.lock) || !absent.has(store.compaction))
    return null;
  clearTimeout(preparation.expiry);
  await claim(store.lock);
  const open = (): number => {
    const id = nextHandle++;
    shared.refs += 1;
    handles.set(id, { path: store.data, shared, end: shared.size });
    return id;
  };
  const claimed = { read: open(), append: open(), bytes: readRange(shared, 0, shared.size) };
  dropPreparedAccess(store.data);
  return claimed;
}

/**
 * Takes the lock of a lock file and makes the file, or empties it. Both are asked for at once
 * (they do not depend on each other); a lock prepared ahead has its file made already.
 */
async function lock(path: string): Promise<boolean> {
  if (isUnclaimed(path)) {
    clearTimeout(preparing.get(path)?.expiry);
    return claim(path);
  }
  const made = createOrEmpty(path);
  made.catch(() => {});
  const got = await claim(path);
  try {
    await made;
  } catch (error) {
    if (got) releaseLock(path);
    throw error;
  }
  return got;
}

/** A page that has not claimed what was prepared by then is not going to. */
const PREPARED_FOR_MS = 10_000;

interface Preparation {
  store: PreparedStore;
  /** the data file's access handle, opened ahead while the page's code still loads */
  access: Shared | undefined;
  expiry: ReturnType<typeof setTimeout> | undefined;
}

const preparing = new Map<string, Preparation>();

/**
 * Does ahead of time what opening the store will ask first, while the page is still loading
 * its code: takes the lock, makes the lock file, learns whether a compaction file is there and,
 * unless one is to be restored, opens the data file's access handle (making the file empty on a
 * first start, as the opening would). Holding the lock makes all of it stay true until
 * the page asks; whatever fails here is left for the page's own calls to meet. True when the
 * opening can be claimed whole.
 */
async function prepare(store: PreparedStore): Promise<boolean> {
  await dirOf(split(store.lock).dirs, true);
  if (!(await takeAhead(store.lock))) return false;
  const preparation: Preparation = { store, access: undefined, expiry: undefined };
  preparing.set(store.lock, preparation);
  preparation.expiry = setTimeout(() => {
    if (!isUnclaimed(store.lock)) return;
    forgetPrepared(store.lock);
    releaseLock(store.lock);
  }, PREPARED_FOR_MS);
  try {
    await createOrEmpty(store.lock);
  } catch (error) {
    forgetPrepared(store.lock);
    releaseLock(store.lock);
    throw error;
  }
  const compactionThere = await exists(store.compaction);
  if (!compactionThere) absent.add(store.compaction);
  // with no compaction file to restore, the opening goes on with the data file, which it makes
  // empty on a first start; opening the handle here makes that file the same way
  if (!compactionThere || (await exists(store.data)))
    preparation.access = await acquire(store.data, true);
  return preparation.access !== undefined && !compactionThere;
}

function dropPreparedAccess(dataPath: string): void {
  for (const preparation of preparing.values()) {
    if (preparation.store.data !== dataPath || !preparation.access) continue;
    releaseShared(dataPath, preparation.access);
    preparation.access = undefined;
  }
}

/** Ends what was prepared under the lock of `lockPath`, as that lock is let go. */
function forgetPrepared(lockPath: string): void {
  const preparation = preparing.get(lockPath);
  if (!preparation) return;
  preparing.delete(lockPath);
  clearTimeout(preparation.expiry);
  dropPreparedAccess(preparation.store.data);
  absent.delete(preparation.store.compaction);
  absent.delete(preparation.store.data);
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
