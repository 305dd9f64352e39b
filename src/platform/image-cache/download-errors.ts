/** What the VelmoraImageCache plugin's rejections mean to the cache. */
import type { ImageCacheErrorCode } from '../plugins/velmora-image-cache';
import { isRefusalKind } from './picture-bounds';
import { logRefusal } from './picture-check';
import { ImageFetchError, PictureRefusedError } from './port';

/** A native download that failed for a reason other than the answer (see ImageCacheErrorCode). */
export class CacheDownloadError extends Error {
  constructor(
    readonly code: ImageCacheErrorCode | 'no_directory' | 'error',
    message: string,
  ) {
    super(message);
    this.name = 'CacheDownloadError';
  }
}

/**
 * The plugin's refusals of the answer are ImageFetchErrors, like the web's (a body that is no
 * picture within the bounds a PictureRefusedError, logged here as the web logs its own); the rest
 * failures.
 */
export function failureOf(key: string, error: unknown): Error {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  if (code === 'http_status') {
    const status = /\b([1-5]\d\d)\b/.exec(text)?.[1];
    return new ImageFetchError(key, status ? Number(status) : undefined, undefined, text);
  }
  if (code === 'not_image') return new ImageFetchError(key, undefined, undefined, text);
  if (isRefusalKind(code)) {
    const refused = new PictureRefusedError(key, code, text);
    logRefusal(refused);
    return refused;
  }
  return new CacheDownloadError(isCode(code) ? code : 'error', text);
}

const CODES: readonly string[] = [
  'invalid_argument',
  'cleartext_blocked',
  'network',
  'write_failed',
] satisfies ImageCacheErrorCode[];

function isCode(code: unknown): code is ImageCacheErrorCode {
  return typeof code === 'string' && CODES.includes(code);
}
