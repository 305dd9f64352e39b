/** A picture held by the image cache, as a file the platform can hand to other facilities. */
export interface CachedFile {
  /** Where the file lives; the same picture URL always gives the same path. */
  readonly path: string;
  /** The picture's own URL, the cache key. */
  readonly url: string;
  /** The picture's Content-Type, such as "image/jpeg". */
  readonly type: string;
  readonly bytes: number;
  /** The picture's bytes; read only when asked, so handing a path on costs no copy. */
  read(): Promise<Blob>;
}

/** The app-wide image cache, keyed by picture URL; tiles, cards, the viewer and set-as share it. */
export interface ImageCache {
  /** A URL that can be shown at once (memory hit), or undefined. Synchronous. */
  peek(url: string): string | undefined;
  /**
   * Fetches through the cache (disk hit: no network) and resolves with a URL to show: the kept
   * picture's (an object URL on the web, a file URL on the phone), or the picture's own URL when
   * the cache cannot hold its bytes but an `<img>` can still show it: on the web a host that sends
   * no CORS headers (remembered for the run, so it is not asked again for every tile), on the phone
   * a file that could not be written. Rejects with ImageFetchError when the server answered with
   * something other than a successful image. Concurrent calls for one URL share one download.
   * Aborting gives up this caller's interest only.
   */
  load(url: string, signal?: AbortSignal): Promise<string>;
  /**
   * Like `load`, but hands over the picture's bytes as a Blob where the cache holds them, for a
   * worker to decode, so the page registers no object URL for it; a URL (the picture's own, for a
   * host without CORS headers) where it does not. Optional: the phone's cache, whose file URLs cost
   * nothing to make, leaves it out.
   */
  loadPicture?(url: string, signal?: AbortSignal): Promise<Blob | string>;
  /**
   * The picture as a local file (set as wallpaper, download): a still-valid entry is returned
   * without network access; otherwise downloaded into the cache first. Rejects with
   * PictureUnreadableError for a picture whose bytes the page may not read.
   */
  getFile(url: string): Promise<CachedFile>;
  /**
   * Keeps an object URL from `peek` or `load` alive while it is on screen: the memory layer
   * never revokes a retained URL. Call the returned function when the picture leaves.
   * Optional: a cache whose URLs need no lifetime (file URLs on the phone) leaves it out.
   */
  retain?(objectUrl: string): () => void;
}

import type { RefusalKind } from './picture-bounds';

/** The server answered, but not with a picture: an error status or a non-image body. */
export class ImageFetchError extends Error {
  constructor(
    readonly url: string,
    readonly status?: number,
    readonly contentType?: string,
    /** what the downloader said, when it names the fault itself */
    detail?: string,
  ) {
    super(
      detail !== undefined
        ? `${url}: ${detail}`
        : status !== undefined && (status < 200 || status > 299)
          ? `${url}: HTTP ${status}`
          : `${url}: not an image (content-type ${contentType || 'missing'})`,
    );
    this.name = 'ImageFetchError';
  }
}

/**
 * The picture's host answers, but lets no other site read the bytes (it sends no CORS headers):
 * the browser shows it in an `<img>`, yet the page cannot keep, save or hand it on.
 */
export class PictureUnreadableError extends Error {
  constructor(readonly url: string) {
    super(`${url}: its host does not let this page read the picture (no CORS headers)`);
    this.name = 'PictureUnreadableError';
  }
}

/**
 * The answer was not a picture within the bounds (picture-bounds.ts): a body that does not decode
 * as a raster picture, too many bytes or pixels, or one that stalled or took too long. It fails a
 * load, a download and a set-as as any answer that is not a picture does.
 */
export class PictureRefusedError extends ImageFetchError {
  constructor(
    url: string,
    readonly kind: RefusalKind,
    readonly reason: string,
  ) {
    super(url, undefined, undefined, reason);
    this.name = 'PictureRefusedError';
  }
}
