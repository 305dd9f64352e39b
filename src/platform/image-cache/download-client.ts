/**
 * The page's side of the download worker (download-worker.ts): each download and write is one
 * message out and one back, and the errors come back as the classes the page's own download
 * would throw, so the cache's policy reads them the same way.
 */
import type { DownloadMessage, DownloadReply, SentError } from './download-protocol';
import { ImageFetchError, PictureRefusedError } from './port';

export interface PictureDownloads {
  /** The picture's bytes, checked as fetch-picture.ts checks them. */
  download(key: string, signal: AbortSignal): Promise<Blob>;
  /** Writes `blob` into Cache Storage under `key`, with `headers`. */
  put(
    cacheName: string,
    key: string,
    blob: Blob,
    headers: Readonly<Record<string, string>>,
  ): Promise<void>;
}

function rebuilt(key: string, error: SentError): Error {
  if (error.refusal) return new PictureRefusedError(key, error.refusal.kind, error.refusal.reason);
  if (error.name === 'ImageFetchError')
    return new ImageFetchError(key, error.status, error.contentType);
  if (error.name === 'TypeError') return new TypeError(error.message);
  if (error.name === 'AbortError') return new DOMException(error.message, 'AbortError');
  return Object.assign(new Error(error.message), { name: error.name });
}

/** Starts the worker on first use; undefined where there are no module workers or no caches. */
export function createDownloadWorker(
  start: () => Worker = () =>
    new Worker(new URL('./download-worker.ts', import.meta.url), { type: 'module' }),
): PictureDownloads | undefined {
  if (typeof Worker === 'undefined' || typeof caches === 'undefined') return undefined;
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { key: string; settle: (reply: DownloadReply) => void }>();

  const open = () => {
    const opened = start();
    opened.onmessage = ({ data }: MessageEvent<DownloadReply>) => {
      const job = waiting.get(data.id);
      waiting.delete(data.id);
      job?.settle(data);
    };
    opened.onerror = (event) => {
      event.preventDefault();
      const error = { name: 'TypeError', message: event.message || 'the download worker failed' };
      for (const [id, job] of waiting) job.settle({ id, kind: 'failed', error });
      waiting.clear();
    };
    return opened;
  };

  const ask = (message: DownloadMessage & { id: number }, key: string) =>
    new Promise<DownloadReply>((settle) => {
      waiting.set(message.id, { key, settle });
      worker ??= open();
      worker.postMessage(message);
    });

  return {
    async download(key, signal) {
      signal.throwIfAborted();
      const id = nextId++;
      const onAbort = () => worker?.postMessage({ kind: 'abort', id } satisfies DownloadMessage);
      signal.addEventListener('abort', onAbort, { once: true });
      try {
        const reply = await ask({ kind: 'download', id, key }, key);
        if (reply.kind === 'failed') throw rebuilt(key, reply.error);
        if (reply.kind !== 'picture') throw new Error(`download worker: ${reply.kind} for ${key}`);
        return reply.blob;
      } finally {
        signal.removeEventListener('abort', onAbort);
      }
    },
    async put(cacheName, key, blob, headers) {
      const reply = await ask({ kind: 'put', id: nextId++, cacheName, key, blob, headers }, key);
      if (reply.kind === 'failed') throw rebuilt(key, reply.error);
    },
  };
}
