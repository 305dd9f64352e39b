import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDownloadWorker, type PictureDownloads } from './download-client';
import type { DownloadMessage, DownloadReply } from './download-protocol';
import { createMemoryCacheStorage } from './cache-storage';
import { ImageFetchError, PictureRefusedError } from './port';
import { createWebImageCache } from './web';

const KEY = 'https://img.test/a.jpg';

/** A worker the test answers by hand: what the page posted, and a way to reply. */
function fakeWorker() {
  const posted: DownloadMessage[] = [];
  const worker = {
    onmessage: null as ((event: MessageEvent<DownloadReply>) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    postMessage: (message: DownloadMessage) => posted.push(message),
  };
  const reply = (data: DownloadReply) => worker.onmessage!({ data } as MessageEvent<DownloadReply>);
  const crash = (message: string) =>
    worker.onerror!({ message, preventDefault: () => undefined } as ErrorEvent);
  return { worker: worker as unknown as Worker, posted, reply, crash };
}

function downloads(): ReturnType<typeof fakeWorker> & { client: PictureDownloads } {
  // the client starts only where module workers and Cache Storage exist
  vi.stubGlobal('Worker', class {});
  vi.stubGlobal('caches', createMemoryCacheStorage());
  const fake = fakeWorker();
  const client = createDownloadWorker(() => fake.worker)!;
  return { ...fake, client };
}

afterEach(() => vi.unstubAllGlobals());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('download worker client', () => {
  it('hands over the bytes the worker downloaded', async () => {
    const { client, posted, reply } = downloads();
    const got = client.download(KEY, new AbortController().signal);
    expect(posted).toEqual([{ kind: 'download', id: 1, key: KEY }]);
    const blob = new Blob([new Uint8Array(3)], { type: 'image/jpeg' });
    reply({ id: 1, kind: 'picture', blob });
    expect(await got).toBe(blob);
  });

  it.each([
    {
      error: {
        name: 'PictureRefusedError',
        message: 'x',
        refusal: { kind: 'too_many_pixels' as const, reason: 'over 100 megapixels' },
      },
      check: (e: unknown) =>
        e instanceof PictureRefusedError &&
        e.kind === 'too_many_pixels' &&
        e.reason === 'over 100 megapixels',
      why: 'a body refused by the picture check stays a refusal, with its bound and words',
    },
    {
      error: { name: 'ImageFetchError', message: 'x', status: 404, contentType: 'text/html' },
      check: (e: unknown) => e instanceof ImageFetchError && e.status === 404,
      why: 'an answer that is no picture stays one, with its status',
    },
    {
      error: { name: 'TypeError', message: 'Failed to fetch' },
      check: (e: unknown) => e instanceof TypeError,
      why: 'a refused or failed request stays a TypeError, which the CORS probe reads',
    },
    {
      error: { name: 'AbortError', message: 'aborted' },
      check: (e: unknown) => e instanceof DOMException && e.name === 'AbortError',
      why: 'an abort stays an abort',
    },
    {
      error: { name: 'PictureDecodeError', message: 'not decodable' },
      check: (e: unknown) => e instanceof Error && e.name === 'PictureDecodeError',
      why: 'any other fault keeps its name',
    },
  ])('a failed download rejects as the page would have: $why', async ({ error, check }) => {
    const { client, reply } = downloads();
    const got = client.download(KEY, new AbortController().signal);
    reply({ id: 1, kind: 'failed', error });
    const caught = await got.catch((e: unknown) => e);
    expect(check(caught)).toBe(true);
  });

  it('tells the worker when a download is no longer wanted', async () => {
    const { client, posted } = downloads();
    const controller = new AbortController();
    void client.download(KEY, controller.signal).catch(() => undefined);
    controller.abort();
    expect(posted).toContainEqual({ kind: 'abort', id: 1 });
  });

  it('a write resolves once stored and rejects when the worker could not store it', async () => {
    const { client, posted, reply } = downloads();
    const blob = new Blob([new Uint8Array(3)]);
    const stored = client.put('pictures', KEY, blob, { 'x-a': '1' });
    const refused = client.put('pictures', KEY, blob, {});
    expect(posted[0]).toEqual({
      kind: 'put',
      id: 1,
      cacheName: 'pictures',
      key: KEY,
      blob,
      headers: { 'x-a': '1' },
    });
    reply({ id: 1, kind: 'stored' });
    reply({ id: 2, kind: 'failed', error: { name: 'QuotaExceededError', message: 'full' } });
    await expect(stored).resolves.toBeUndefined();
    await expect(refused).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  it('a worker that breaks fails what it holds', async () => {
    const { client, crash } = downloads();
    const got = client.download(KEY, new AbortController().signal);
    crash('could not start');
    await expect(got).rejects.toBeInstanceOf(TypeError);
  });
});

describe('the web image cache with a download worker', () => {
  it('downloads and writes through the worker, never with its own fetch', async () => {
    const asked: string[] = [];
    const written: { key: string; headers: Readonly<Record<string, string>> }[] = [];
    const blob = new Blob([new Uint8Array(10)], { type: 'image/jpeg' });
    const cache = createWebImageCache({
      caches: createMemoryCacheStorage(),
      fetch: () => Promise.reject(new Error('the page fetched')),
      downloads: {
        download: async (key) => (asked.push(key), blob),
        put: async (_name, key, _blob, headers) => void written.push({ key, headers }),
      },
    });
    expect(await cache.loadPicture(KEY)).toBe(blob);
    await cache.settled();
    await settle();
    expect(asked).toEqual([KEY]);
    expect(written).toMatchObject([{ key: KEY, headers: { 'content-type': 'image/jpeg' } }]);
  });

  it('a picture the worker could not read for want of CORS headers shows from its URL', async () => {
    const cache = createWebImageCache({
      caches: createMemoryCacheStorage(),
      // the page's no-cors probe reaches the host
      fetch: async () => new Response(null),
      downloads: {
        download: () => Promise.reject(new TypeError('Failed to fetch')),
        put: () => Promise.reject(new Error('nothing to write')),
      },
    });
    expect(await cache.loadPicture(KEY)).toBe(KEY);
  });
});
