/** What both caches agree a picture is: the key it is kept under, and the answers taken as one. */
import { PICTURE_BOUNDS, type PictureBounds } from './picture-bounds';
import {
  BoundExceeded,
  checkPictureBody,
  fetchBounded,
  isRefusal,
  type Decode,
} from './picture-check';
import { ImageFetchError, PictureRefusedError } from './port';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Keys are absolute URLs; relative ones resolve against the page. */
export function cacheKey(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

/**
 * Downloads a picture; only an `ok` answer with an `image/*` Content-Type counts as one, and only
 * when its body is a picture within the bounds (picture-check.ts). A refusal rejects with
 * PictureRefusedError.
 */
export async function fetchPicture(
  fetch: FetchLike,
  key: string,
  signal: AbortSignal,
  options: { bounds?: PictureBounds; decode?: Decode } = {},
): Promise<Blob> {
  const bounds = options.bounds ?? PICTURE_BOUNDS;
  let body;
  try {
    body = await fetchBounded(fetch, key, { signal }, { bounds, accept: acceptPicture(key) });
  } catch (error) {
    if (error instanceof BoundExceeded) {
      throw new PictureRefusedError(key, error.refusal.kind, error.refusal.reason);
    }
    throw error;
  }
  const type = body.response.headers.get('content-type') ?? '';
  const blob = new Blob([...body.chunks], { type });
  const verdict = await checkPictureBody(blob, { bounds, decode: options.decode });
  if (isRefusal(verdict)) throw new PictureRefusedError(key, verdict.kind, verdict.reason);
  return blob;
}

function acceptPicture(key: string): (response: Response) => void {
  return (response) => {
    const contentType = response.headers.get('content-type') ?? '';
    if (!response.ok || !contentType.toLowerCase().startsWith('image/')) {
      // an error page is never kept, shown or handed on as a picture
      void response.body?.cancel().catch(() => undefined);
      throw new ImageFetchError(key, response.status, contentType);
    }
  };
}
