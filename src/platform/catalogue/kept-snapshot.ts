/**
 * Where the local catalogue keeps its last complete snapshot between runs, and how it learns
 * whether the device is online. Both are small ports so the source's tests pass fakes.
 */

/** Holds one text: the last complete snapshot, as the server sent it. */
export interface SnapshotKeeper {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
  /**
   * Keeps the last written snapshot with a changes event (its text) applied. A keeper without it
   * is written the whole snapshot instead.
   */
  change?(text: string): Promise<void>;
}

/** What the page tells the kept snapshot's worker: a snapshot's or a changes event's text. */
export interface KeptSnapshotMessage {
  readonly key: string;
  readonly kind: 'snapshot' | 'changes';
  readonly text: string;
}

/** What the worker answers: only failures, one message each. */
export interface KeptSnapshotReply {
  readonly failed: string;
}

export interface NetworkStatus {
  /** False when the device has no network at all (not when one server is unreachable). */
  online(): boolean;
  /** Calls back when the network comes back; returns the function that stops listening. */
  onOnline(callback: () => void): () => void;
}

export const KEPT_SNAPSHOT_CACHE = 'velmora-catalogue';

/**
 * Cache Storage, one entry per catalogue address. The service worker and the image cache have
 * caches of their own; neither touches this one.
 */
export function cacheStorageKeeper(
  key: string,
  storage: CacheStorage | undefined = globalThis.caches,
): SnapshotKeeper | undefined {
  if (storage === undefined) return undefined;
  const request = (): Request => new Request(new URL(key, globalThis.location?.href).href);
  return {
    async read() {
      const cache = await storage.open(KEPT_SNAPSHOT_CACHE);
      const response = await cache.match(request());
      return response === undefined ? undefined : response.text();
    },
    async write(text) {
      const cache = await storage.open(KEPT_SNAPSHOT_CACHE);
      await cache.put(
        request(),
        new Response(text, { headers: { 'Content-Type': 'application/json' } }),
      );
    },
  };
}

/**
 * Cache Storage written from a worker: the page hands over the event's text (a copy, no
 * parsing), and the worker applies changes and writes the whole snapshot, so keeping a large
 * catalogue up to date costs the page's thread nothing that grows with it. Reading stays here:
 * it happens once, at start. Without workers, the page writes it itself.
 */
export function keptSnapshotKeeper(
  key: string,
  storage: CacheStorage | undefined = globalThis.caches,
  start: () => Worker = () =>
    new Worker(new URL('./kept-snapshot-worker.ts', import.meta.url), { type: 'module' }),
): SnapshotKeeper | undefined {
  const direct = cacheStorageKeeper(key, storage);
  if (direct === undefined || typeof Worker === 'undefined') return direct;
  let worker: Worker | undefined;
  let failure: string | undefined;
  const post = (kind: KeptSnapshotMessage['kind'], text: string): Promise<void> => {
    if (worker === undefined) {
      worker = start();
      worker.onmessage = ({ data }: MessageEvent<KeptSnapshotReply>) => (failure = data.failed);
    }
    const message: KeptSnapshotMessage = { key, kind, text };
    worker.postMessage(message);
    // a failure is reported with the next write: the worker does not wait to be asked
    const failed = failure;
    failure = undefined;
    return failed === undefined ? Promise.resolve() : Promise.reject(new Error(failed));
  };
  return {
    read: () => direct.read(),
    write: (text) => post('snapshot', text),
    change: (text) => post('changes', text),
  };
}

/** The browser's own view: navigator.onLine and the window's "online" event. */
export function browserNetworkStatus(scope: typeof globalThis = globalThis): NetworkStatus {
  return {
    online: () => scope.navigator?.onLine !== false,
    onOnline(callback) {
      if (typeof scope.addEventListener !== 'function') return () => {};
      scope.addEventListener('online', callback);
      return () => scope.removeEventListener('online', callback);
    },
  };
}
