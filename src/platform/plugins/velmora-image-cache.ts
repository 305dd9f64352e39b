/**
 * Our Kotlin plugin that downloads a picture natively, straight into the image cache's file
 * (android/app/src/main/java/app/velmora/wallpapers/plugins/ImageCachePlugin.kt): no CORS, and no
 * picture bytes across the bridge. Failures reject with one of ImageCacheErrorCode as the error's
 * `code`.
 */
import { registerPlugin } from '@capacitor/core';

import type { RefusalKind } from '../image-cache/picture-bounds';

export type ImageCacheErrorCode =
  /** the url is not http(s), or the path leaves the cache directory */
  | 'invalid_argument'
  /** the server answered with a status outside 200-299 (the message names it) */
  | 'http_status'
  /** the answer's Content-Type is not image/* (the message names it) */
  | 'not_image'
  /** plain http:// refused by the network security configuration (release builds) */
  | 'cleartext_blocked'
  /** connecting, or reading the body, failed */
  | 'network'
  /** the file could not be written */
  | 'write_failed'
  /** the body is not a picture within the bounds (picture-bounds.ts; the message names the figure) */
  | RefusalKind;

export interface ImageCacheDownload {
  /** bytes written to the file */
  readonly bytes: number;
  /** the answer's Content-Type, such as "image/jpeg" */
  readonly contentType: string;
  /** the HTTP status, 200-299 */
  readonly status: number;
}

export interface VelmoraImageCachePlugin {
  /**
   * Downloads `url` into `path`, relative to the app's cache directory (such as
   * "images/<hash>.jpg"). The body goes to a temporary file beside it, renamed over `path` only
   * when the status is 2xx, the Content-Type is image/* and the body is a raster picture within
   * the bounds; on any failure nothing is left at `path` or beside it.
   */
  download(options: { url: string; path: string }): Promise<ImageCacheDownload>;
}

export const VelmoraImageCache = registerPlugin<VelmoraImageCachePlugin>('VelmoraImageCache');
