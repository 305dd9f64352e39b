/**
 * Downloads the web image cache's pictures and writes them into Cache Storage off the page's
 * main thread: the request, its body and the write cost a fling's frames nothing. The page keeps
 * the cache's policy (index, bounds, expiry); this worker only moves bytes, with the same checks
 * a download on the page makes (fetch-picture.ts).
 */
import type { DownloadMessage, DownloadReply, SentError } from './download-protocol';
import { fetchPicture } from './fetch-picture';
import { ImageFetchError, PictureRefusedError } from './port';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DownloadMessage>) => void) | null;
  postMessage(message: DownloadReply): void;
}

const scope = self as unknown as WorkerScope;
const running = new Map<number, AbortController>();

function sent(error: unknown): SentError {
  if (error instanceof PictureRefusedError)
    return {
      name: error.name,
      message: error.message,
      refusal: { kind: error.kind, reason: error.reason },
    };
  if (error instanceof ImageFetchError)
    return {
      name: error.name,
      message: error.message,
      status: error.status,
      contentType: error.contentType,
    };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

async function answer(id: number, work: () => Promise<DownloadReply>): Promise<void> {
  try {
    scope.postMessage(await work());
  } catch (error) {
    scope.postMessage({ id, kind: 'failed', error: sent(error) });
  } finally {
    running.delete(id);
  }
}

scope.onmessage = ({ data }) => {
  if (data.kind === 'abort') {
    running.get(data.id)?.abort();
    return;
  }
  const { id } = data;
  if (data.kind === 'download') {
    const controller = new AbortController();
    running.set(id, controller);
    void answer(id, async () => {
      const blob = await fetchPicture(
        (input, init) => fetch(input, init),
        data.key,
        controller.signal,
      );
      return { id, kind: 'picture', blob };
    });
    return;
  }
  void answer(id, async () => {
    const cache = await caches.open(data.cacheName);
    await cache.put(data.key, new Response(data.blob, { headers: data.headers }));
    return { id, kind: 'stored' };
  });
};
