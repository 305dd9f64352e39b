/** What both caches agree a picture is: the key it is kept under, and the answers taken as one. */
import { ImageFetchError } from './port';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Keys are absolute URLs; relative ones resolve against the page. */
export function cacheKey(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

/** Downloads a picture; only an `ok` answer with an `image/*` Content-Type counts as one. */
export async function fetchPicture(
  fetch: FetchLike,
  key: string,
  signal: AbortSignal,
): Promise<Blob> {
  const response = await fetch(key, { signal });
  const contentType = response.headers.get('content-type') ?? '';
  if (!response.ok || !contentType.toLowerCase().startsWith('image/')) {
    // an error page is never kept, shown or handed on as a picture
    void response.body?.cancel().catch(() => undefined);
    throw new ImageFetchError(key, response.status, contentType);
  }
  return response.blob();
}
