import { createHash } from 'node:crypto';
import { gifHeader, pngHeader } from '../../../tools/testing/image-bytes';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../log';
import { createMemoryCacheStorage, type CacheStorageLike } from './cache-storage';
import { ImageFetchError, PictureRefusedError, PictureUnreadableError } from './port';
import { createWebImageCache, STORED_AT_HEADER, type WebImageCacheOptions } from './web';

const DAY = 24 * 60 * 60 * 1000;

interface Route {
  status?: number;
  type?: string;
  bytes?: number;
  /** the host answers without CORS headers: only a no-cors request gets through */
  noCors?: boolean;
  /** the host cannot be reached at all */
  down?: boolean;
}

/** A tiny image server: counts requests per URL and can hold answers back until released. */
function fakeServer(routes: Record<string, Route> = {}) {
  const requests: string[] = [];
  const signals: AbortSignal[] = [];
  let gate: Promise<void> | undefined;
  let open: () => void = () => undefined;
  const probes: string[] = [];
  const fetch = vi.fn(async (url: string, init?: RequestInit): Promise<Response> => {
    const route = routes[url] ?? {};
    if (init?.mode === 'no-cors') {
      probes.push(url);
      if (route.down) throw new TypeError('Failed to fetch');
      // what an opaque answer looks like to the page: nothing readable
      return new Response(null);
    }
    requests.push(url);
    if (init?.signal) signals.push(init.signal);
    if (gate) await gate;
    init?.signal?.throwIfAborted();
    if (route.noCors || route.down) throw new TypeError('Failed to fetch');
    // a GIF's header in the first 10 bytes: the least that is taken as a picture
    const body = new Uint8Array(route.bytes ?? 10).fill(7);
    body.set(gifHeader(4, 4).subarray(0, 10));
    return new Response(body, {
      status: route.status ?? 200,
      headers: { 'content-type': route.type ?? 'image/jpeg' },
    });
  });
  return {
    fetch,
    requests,
    probes,
    signals,
    count: (url: string) => requests.filter((r) => r === url).length,
    hold() {
      gate = new Promise((resolve) => (open = resolve));
    },
    release() {
      gate = undefined;
      open();
    },
  };
}

async function storedKeys(storage: CacheStorageLike): Promise<string[]> {
  const cache = await storage.open('velmora-images-v1');
  return (await cache.keys()).map((r) => r.url).sort();
}

function setup(options: WebImageCacheOptions = {}, routes: Record<string, Route> = {}) {
  const server = fakeServer(routes);
  const storage = options.caches ?? createMemoryCacheStorage();
  let clock = 1_000_000;
  const now = () => clock;
  const make = (more: WebImageCacheOptions = {}) =>
    createWebImageCache({ fetch: server.fetch, caches: storage, now, ...options, ...more });
  return {
    server,
    storage,
    cache: make(),
    /** a fresh instance on the same storage: what a reload of the page sees */
    reopen: make,
    advance: (ms: number) => (clock += ms),
  };
}

const A = 'https://img.test/a.jpg';
const B = 'https://img.test/b.jpg';
const C = 'https://img.test/c.jpg';

afterEach(() => vi.restoreAllMocks());

describe('what is stored', () => {
  it.each([
    ['a server error page', { status: 500, type: 'text/html' }],
    ['a missing picture', { status: 404, type: 'image/jpeg' }],
    ['a login page answered with 200', { status: 200, type: 'text/html; charset=utf-8' }],
    ['a body without a content type', { status: 200, type: '' }],
  ])('%s is rejected, never stored, and asked again next time', async (_, route) => {
    const { cache, server, storage } = setup({}, { [A]: route });
    for (const attempt of [() => cache.load(A), () => cache.getFile(A)]) {
      const error = await attempt().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImageFetchError);
      expect(error).toMatchObject({ url: A, status: route.status });
    }
    await cache.settled();
    expect(await storedKeys(storage)).toEqual([]);
    expect(cache.peek(A)).toBeUndefined();
    expect(server.count(A)).toBe(2);
  });

  it('keeps an image with its time stored, and serves a reload from disk', async () => {
    const { cache, server, storage, reopen } = setup();
    await cache.load(A);
    await cache.settled();
    const stored = await (await storage.open('velmora-images-v1')).match(A);
    expect(stored?.headers.get(STORED_AT_HEADER)).toBe('1000000');
    expect(stored?.headers.get('content-type')).toBe('image/jpeg');

    const reloaded = reopen();
    expect(reloaded.peek(A)).toBeUndefined();
    const objectUrl = await reloaded.load(A);
    expect(await (await fetch(objectUrl)).arrayBuffer()).toEqual(new Uint8Array(10).fill(7).buffer);
    expect(server.count(A)).toBe(1);
  });
});

describe('sharing one download', () => {
  it('concurrent loads and a getFile of one URL make one request and one object URL', async () => {
    const { cache, server } = setup();
    server.hold();
    const asked = [cache.load(A), cache.load(A), cache.getFile(A)] as const;
    server.release();
    const [first, second, file] = await Promise.all(asked);
    expect(server.count(A)).toBe(1);
    expect(second).toBe(first);
    expect(file.bytes).toBe(10);
  });

  it('one caller giving up does not cancel the download for the other', async () => {
    const { cache, server } = setup();
    server.hold();
    const leaving = new AbortController();
    const gone = cache.load(A, leaving.signal);
    const staying = cache.load(A);
    leaving.abort();
    await expect(gone).rejects.toMatchObject({ name: 'AbortError' });
    server.release();
    await expect(staying).resolves.toMatch(/^blob:/);
    expect(server.signals[0]?.aborted).toBe(false);
  });

  it('when every caller gives up the request is aborted and the next load starts afresh', async () => {
    const { cache, server } = setup();
    server.hold();
    const tile = new AbortController();
    const viewer = new AbortController();
    const loads = [cache.load(A, tile.signal), cache.load(A, viewer.signal)];
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    tile.abort();
    viewer.abort();
    await Promise.allSettled(loads);
    await Promise.resolve();
    expect(server.signals[0]?.aborted).toBe(true);
    server.release();
    await expect(cache.load(A)).resolves.toMatch(/^blob:/);
    expect(server.count(A)).toBe(2);
  });

  it('a caller that leaves and comes straight back (a remount) rejoins the same request', async () => {
    const { cache, server } = setup();
    server.hold();
    const first = new AbortController();
    const gone = cache.load(A, first.signal);
    first.abort();
    const again = cache.load(A, new AbortController().signal);
    await expect(gone).rejects.toMatchObject({ name: 'AbortError' });
    server.release();
    await expect(again).resolves.toMatch(/^blob:/);
    expect(server.count(A)).toBe(1);
  });
});

describe('expiry', () => {
  it.each([
    { when: 'a day before expiry', age: 6 * DAY, requests: 1 },
    { when: 'exactly at the maximum age', age: 7 * DAY, requests: 2 },
    { when: 'long expired', age: 30 * DAY, requests: 2 },
  ])('$when: a reload leaves $requests request(s) in all', async ({ age, requests }) => {
    const { cache, server, advance, reopen } = setup();
    await cache.getFile(A);
    await cache.settled();
    advance(age);
    await reopen().getFile(A);
    expect(server.count(A)).toBe(requests);
  });

  it('an expired picture leaves memory too: peek misses and load downloads it again', async () => {
    const { cache, server, advance } = setup({ maxAgeMs: 1000 });
    const before = await cache.load(A);
    expect(cache.peek(A)).toBe(before);
    advance(1000);
    expect(cache.peek(A)).toBeUndefined();
    const after = await cache.load(A);
    expect(after).not.toBe(before);
    expect(server.count(A)).toBe(2);
  });
});

describe('bounds', () => {
  it('over maxEntries the least recently used entry goes, counting a recent getFile as use', async () => {
    const { cache, storage } = setup({ maxEntries: 2 });
    await cache.load(A);
    await cache.load(B);
    await cache.getFile(A);
    await cache.load(C);
    await cache.settled();
    expect(await storedKeys(storage)).toEqual([A, C]);
  });

  it('over maxBytes the oldest entries go until the rest fit', async () => {
    const routes = { [A]: { bytes: 100 }, [B]: { bytes: 100 }, [C]: { bytes: 150 } };
    const { cache, storage } = setup({ maxBytes: 260 }, routes);
    for (const url of [A, B, C]) await cache.load(url);
    await cache.settled();
    expect(await storedKeys(storage)).toEqual([B, C]);
  });

  it('a picture larger than the whole budget is shown but not stored', async () => {
    const { cache, storage } = setup({ maxBytes: 50 }, { [A]: { bytes: 40 }, [B]: { bytes: 60 } });
    await cache.load(A);
    await expect(cache.load(B)).resolves.toMatch(/^blob:/);
    await cache.settled();
    expect(await storedKeys(storage)).toEqual([A]);
  });

  it('a picture that cannot be stored (storage full) is still shown, and asked for again next time', async () => {
    const storage = createMemoryCacheStorage();
    const cache = await storage.open('velmora-images-v1');
    cache.put = () => Promise.reject(new DOMException('quota exceeded', 'QuotaExceededError'));
    const { cache: images, server } = setup({ caches: storage });
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      await expect(images.getFile(A)).resolves.toMatchObject({ bytes: 10 });
      await expect(images.load(A)).resolves.toMatch(/^blob:/);
      await images.settled();
    } finally {
      setLogSink(previous);
    }
    expect(await storedKeys(storage)).toEqual([]);
    expect(server.count(A)).toBe(2);
    expect(lines).toEqual([
      'image cache: storing a picture: QuotaExceededError: quota exceeded',
      'image cache: storing a picture: QuotaExceededError: quota exceeded',
    ]);
  });

  it('shows a picture before its write lands, and a read meanwhile waits for the write instead of downloading again', async () => {
    const storage = createMemoryCacheStorage();
    const cache = await storage.open('velmora-images-v1');
    const put = cache.put.bind(cache);
    let land: () => void = () => undefined;
    const landed = new Promise<void>((resolve) => (land = resolve));
    cache.put = async (request, response) => {
      await landed;
      return put(request, response);
    };
    const { cache: images, server } = setup({ caches: storage });
    await expect(images.getFile(A)).resolves.toMatchObject({ bytes: 10 });
    expect(await storedKeys(storage)).toEqual([]);
    let shown: string | undefined;
    const loading = images.load(A).then((url) => (shown = url));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toBeUndefined();
    land();
    await expect(loading).resolves.toMatch(/^blob:/);
    await images.settled();
    expect(await storedKeys(storage)).toEqual([A]);
    expect(server.count(A)).toBe(1);
  });

  it('a reload rebuilds the index from storage and applies lowered bounds', async () => {
    const { cache, storage, reopen, advance, server } = setup();
    for (const url of [A, B, C]) {
      await cache.load(url);
      advance(1);
    }
    await cache.settled();
    const smaller = reopen({ maxEntries: 1 });
    await smaller.settled();
    expect(await storedKeys(storage)).toEqual([C]);
    await smaller.getFile(C);
    expect(server.count(C)).toBe(1);
  });
});

describe('getFile', () => {
  it('returns a valid entry without the network, at a path derived from the URL', async () => {
    const { cache, reopen, server } = setup({}, { [A]: { type: 'image/png' } });
    const first = await cache.getFile(A);
    await cache.settled();
    server.fetch.mockRejectedValue(new TypeError('offline'));
    const offline = await reopen().getFile(A);
    const hash = createHash('sha256').update(A).digest('hex');
    expect(offline.path).toBe(`cache-storage://velmora-images-v1/${hash}.png`);
    expect(offline.path).toBe(first.path);
    expect(offline).toMatchObject({ url: A, bytes: 10, type: 'image/png' });
    expect((await offline.read()).size).toBe(10);
    expect(server.count(A)).toBe(1);
  });

  it('offline with no entry fails with the network error', async () => {
    const { cache, server } = setup();
    server.fetch.mockRejectedValue(new TypeError('offline'));
    await expect(cache.getFile(A)).rejects.toThrow('offline');
  });
});

describe('a host that sends no CORS headers', () => {
  it('its pictures show from their own URLs, found out once per URL and never stored', async () => {
    const { cache, server, storage } = setup({}, { [A]: { noCors: true } });
    const made = vi.spyOn(URL, 'createObjectURL');
    await expect(Promise.all([cache.load(A), cache.load(A)])).resolves.toEqual([A, A]);
    expect([server.count(A), server.probes]).toEqual([1, [A]]);
    // the next tile showing it asks nobody
    await expect(cache.load(A)).resolves.toBe(A);
    expect(server.count(A)).toBe(1);
    expect(cache.peek(A)).toBeUndefined();
    await cache.settled();
    expect(await storedKeys(storage)).toEqual([]);
    expect(made).not.toHaveBeenCalled();
  });

  it('set-as and download get a PictureUnreadableError, not a picture', async () => {
    const { cache, server } = setup({}, { [A]: { noCors: true } });
    await expect(cache.getFile(A)).rejects.toBeInstanceOf(PictureUnreadableError);
    await expect(cache.load(A)).resolves.toBe(A);
    await expect(cache.getFile(A)).rejects.toMatchObject({
      name: 'PictureUnreadableError',
      url: A,
    });
    expect(server.count(A)).toBe(1);
  });

  it('a host that cannot be reached is a failure, asked again next time', async () => {
    const { cache, server } = setup({}, { [A]: { down: true } });
    await expect(cache.load(A)).rejects.toThrow(TypeError);
    await expect(cache.load(A)).rejects.toThrow(TypeError);
    expect(server.count(A)).toBe(2);
  });

  it('offline, a failed fetch is the network: no probe, nothing remembered', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const { cache, server } = setup({}, { [A]: { noCors: true } });
      await expect(cache.load(A)).rejects.toThrow(TypeError);
      expect(server.probes).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('memory layer', () => {
  it('answers peek after a load, and revokes URLs evicted from it', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { cache } = setup({ memoryEntries: 2 });
    expect(cache.peek(A)).toBeUndefined();
    const a = await cache.load(A);
    expect(cache.peek(A)).toBe(a);
    await cache.load(B);
    await cache.load(C);
    expect(cache.peek(A)).toBeUndefined();
    expect(revoke).toHaveBeenCalledWith(a);
  });

  it('hands a cell the blob without making an object URL; one is made once, when a URL is asked for', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { cache, server } = setup({ memoryEntries: 1 });
    const blob = await cache.loadPicture(A);
    expect(blob).toBeInstanceOf(Blob);
    expect((blob as Blob).size).toBe(10);
    expect(await cache.loadPicture(A)).toBe(blob);
    expect(made).not.toHaveBeenCalled();
    const url = await cache.load(A);
    expect(cache.peek(A)).toBe(url);
    expect(made).toHaveBeenCalledTimes(1);
    expect(server.count(A)).toBe(1);
    // a picture that leaves memory without ever having had a URL has none to revoke
    await cache.loadPicture(B);
    expect(revoke.mock.calls).toEqual([[url]]);
    await cache.loadPicture(C);
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it('never revokes a URL on screen; its release revokes it once evicted', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { cache } = setup({ memoryEntries: 1 });
    const a = await cache.load(A);
    const release = cache.retain(a);
    const b = await cache.load(B);
    expect(cache.peek(A)).toBe(a);
    expect(cache.peek(B)).toBe(b);
    expect(revoke).not.toHaveBeenCalled();
    release();
    release();
    expect(revoke.mock.calls).toEqual([[a]]);
    expect(cache.peek(A)).toBeUndefined();
  });

  it('a URL replaced after expiry while on screen is revoked at its release', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { cache, advance } = setup({ maxAgeMs: 1000 });
    const old = await cache.load(A);
    const release = cache.retain(old);
    advance(1000);
    const fresh = await cache.load(A);
    expect(fresh).not.toBe(old);
    expect(revoke).not.toHaveBeenCalled();
    release();
    expect(revoke.mock.calls).toEqual([[old]]);
  });
});

describe('bodies that are not pictures', () => {
  it.each([
    [
      'an HTML page served as image/jpeg',
      new TextEncoder().encode('<html><body>Sorry</body></html>'),
    ],
    ['a header-only PNG claiming 30000x30000', pngHeader(30_000, 30_000)],
  ])('%s is refused, logged once, never stored, and asked for again', async (_case, bytes) => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const fetch = vi.fn(
        async () => new Response(bytes as BlobPart, { headers: { 'content-type': 'image/jpeg' } }),
      );
      const storage = createMemoryCacheStorage();
      const cache = createWebImageCache({ fetch, caches: storage });
      await expect(cache.load(A)).rejects.toBeInstanceOf(PictureRefusedError);
      await expect(cache.getFile(A)).rejects.toBeInstanceOf(PictureRefusedError);
      await cache.settled();
      expect(await storedKeys(storage)).toEqual([]);
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(new RegExp(`^picture refused: ${A}: (not a picture|30000x30000)`));
    } finally {
      setLogSink(previous);
    }
  });
});
