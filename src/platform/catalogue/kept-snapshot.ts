/**
 * Where the local catalogue keeps its last complete snapshot between runs, and how it learns
 * whether the device is online. Both are small ports so the source's tests pass fakes.
 */
import type { ReadSnapshot } from './local-events';

/** Reads and writes the one text kept under a key. */
export interface TextStore {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
}

/**
 * Holds the last complete snapshot. A keeper is handed the text of each snapshot read on this
 * thread; the catalogue's reader (reader.ts) keeps what it reads itself, and hands what it kept
 * over parsed.
 */
export interface SnapshotKeeper {
  read(): Promise<string | ReadSnapshot | undefined>;
  write(text: string): Promise<void>;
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
): TextStore | undefined {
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
