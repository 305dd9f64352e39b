/** Where a picture box's picture comes from: memory at once, else the image cache and the worker. */
import type { ImageCache } from '../../platform/image-cache/port';
import { uses } from '../../speed-switches';
import type { ShownSize, ShownSizeCopies } from './shown-size';

/**
 * What the element shows: a shown-size copy, or the picture itself; `kept` says whose object URL
 * it is (the store of shown-size copies, or the image cache), so the right one keeps it alive.
 */
export interface Source {
  readonly src: string;
  readonly copy: boolean;
  readonly kept: 'copies' | 'cache';
}

/** What can show at once: a copy in memory for a cell, the picture in memory otherwise. */
export function inMemory(
  cache: ImageCache,
  copies: ShownSizeCopies,
  url: string,
  size: ShownSize | undefined,
): Source | undefined {
  if (size && uses('shown-size-copies')) {
    const copy = copies.peek(url, size);
    if (copy && copy.kind !== 'as-is')
      return { src: copy.url, copy: copy.kind === 'copy', kept: 'copies' };
    // a picture in memory but without its copy loads its copy first: shown as it is, a cell
    // would decode the full picture
    if (!copy) return undefined;
  }
  const picture = cache.peek(url);
  return picture ? { src: picture, copy: false, kept: 'cache' } : undefined;
}

export async function fetchSource(
  cache: ImageCache,
  copies: ShownSizeCopies,
  url: string,
  size: ShownSize | undefined,
  signal: AbortSignal,
): Promise<Source> {
  if (!size || !uses('shown-size-copies'))
    return { src: await cache.load(url, signal), copy: false, kept: 'cache' };
  // the worker takes the bytes themselves where the cache has them: no object URL on the page
  const picture = cache.loadPicture
    ? await cache.loadPicture(url, signal)
    : await cache.load(url, signal);
  // a URL must stay valid while the worker reads the picture's bytes through it
  const release = typeof picture === 'string' ? cache.retain?.(picture) : undefined;
  try {
    const copy = await copies.get(url, picture, size, signal);
    if (copy.kind !== 'as-is') return { src: copy.url, copy: copy.kind === 'copy', kept: 'copies' };
  } finally {
    release?.();
  }
  const src = typeof picture === 'string' ? picture : await cache.load(url, signal);
  return { src, copy: false, kept: 'cache' };
}
