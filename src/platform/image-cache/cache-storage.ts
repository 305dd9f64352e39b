/** The part of the Cache Storage API the image cache uses, so tests and insecure pages can supply their own. */
export interface CacheLike {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string): Promise<boolean>;
  keys(): Promise<readonly { readonly url: string }[]>;
}

export interface CacheStorageLike {
  open(cacheName: string): Promise<CacheLike>;
}

interface StoredResponse {
  readonly body: Blob;
  readonly status: number;
  readonly headers: [string, string][];
}

/**
 * Cache Storage held in memory. Browsers offer `caches` only in secure contexts (https,
 * localhost); a page opened over plain http from a LAN address falls back to this, losing
 * persistence across reloads but keeping every other rule of the cache.
 */
export function createMemoryCacheStorage(): CacheStorageLike {
  const caches = new Map<string, CacheLike>();
  return {
    async open(cacheName) {
      let cache = caches.get(cacheName);
      if (!cache) {
        cache = memoryCache();
        caches.set(cacheName, cache);
      }
      return cache;
    },
  };
}

function memoryCache(): CacheLike {
  const entries = new Map<string, StoredResponse>();
  return {
    async match(request) {
      const stored = entries.get(request);
      if (!stored) return undefined;
      return new Response(stored.body, { status: stored.status, headers: stored.headers });
    },
    async put(request, response) {
      const body = await response.blob();
      entries.set(request, { body, status: response.status, headers: [...response.headers] });
    },
    async delete(request) {
      return entries.delete(request);
    },
    async keys() {
      return [...entries.keys()].map((url) => ({ url }));
    },
  };
}
