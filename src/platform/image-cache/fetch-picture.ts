/** What both caches agree a picture is: the key it is kept under, the answers taken as one, its file extension. */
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

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/svg+xml': 'svg',
  'image/x-icon': 'ico',
  'image/vnd.microsoft.icon': 'ico',
};

/** "image/jpeg" is "jpg", "image/svg+xml" is "svg"; a type that names no image is "img". */
export function extensionOf(type: string): string {
  const essence = type.split(';')[0]!.trim().toLowerCase();
  const known = EXTENSIONS[essence];
  if (known) return known;
  const subtype = essence.startsWith('image/') ? essence.slice(6).replace(/[^a-z0-9]/g, '') : '';
  return subtype || 'img';
}
