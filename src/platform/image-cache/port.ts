/** A picture held by the image cache, as a file the platform can hand to other facilities. */
export interface CachedFile {
  /** Where the file lives; the same picture URL always gives the same path. */
  readonly path: string;
  readonly blob: Blob;
  /** The picture's own URL, the cache key. */
  readonly url: string;
}

/** The app-wide image cache, keyed by picture URL; tiles, cards, the viewer and set-as share it. */
export interface ImageCache {
  /** An object URL that can be shown at once (memory hit), or undefined. Synchronous. */
  peek(url: string): string | undefined;
  /**
   * Fetches through the cache (disk hit: no network); resolves with a displayable object URL;
   * rejects with ImageFetchError when the response is not a successful image. Concurrent calls
   * for one URL share one download. Aborting gives up this caller's interest only.
   */
  load(url: string, signal?: AbortSignal): Promise<string>;
  /**
   * The picture as a local file (set as wallpaper, download): a still-valid entry is returned
   * without network access; otherwise downloaded into the cache first.
   */
  getFile(url: string): Promise<CachedFile>;
  /**
   * Keeps an object URL from `peek` or `load` alive while it is on screen: the memory layer
   * never revokes a retained URL. Call the returned function when the picture leaves.
   * Optional: a cache whose URLs need no lifetime (file URLs on the phone) leaves it out.
   */
  retain?(objectUrl: string): () => void;
}

/** The server answered, but not with a picture: an error status or a non-image body. */
export class ImageFetchError extends Error {
  constructor(
    readonly url: string,
    readonly status?: number,
    readonly contentType?: string,
  ) {
    super(
      status !== undefined && (status < 200 || status > 299)
        ? `${url}: HTTP ${status}`
        : `${url}: not an image (content-type ${contentType || 'missing'})`,
    );
    this.name = 'ImageFetchError';
  }
}
