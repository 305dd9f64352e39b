/**
 * Shown-size copies: grid and list cells show a picture decoded at the size of their box, not
 * the original (a 1440x3200 wallpaper decodes to 18 MB; its copy for a tile to well under 1 MB).
 * The copies are small encoded files kept in memory, least recently used first out, so a cell
 * scrolled back into view shows at once. The viewer never asks for one.
 */
import { Lru } from '../../lib/lru';
import { logError } from '../../log';
import type { ShrinkResult } from './shown-size-protocol';

/** A box in device pixels. */
export interface ShownSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Makes one copy of the picture in `source` (its bytes, or where to read them); the worker in the
 * app, a fake in tests.
 */
export type Shrink = (
  source: Blob | string,
  size: ShownSize,
  signal: AbortSignal,
) => Promise<ShrinkResult>;

/**
 * What a cell shows: the copy; the picture itself, through an object URL the worker made for it
 * (it needed no copy); or the picture as the image cache hands it over.
 */
export type ShownCopy =
  | { readonly kind: 'copy'; readonly url: string }
  | { readonly kind: 'original'; readonly url: string }
  | { readonly kind: 'as-is' };

const AS_IS: ShownCopy = { kind: 'as-is' };

interface Pending {
  readonly promise: Promise<ShownCopy>;
  readonly controller: AbortController;
  waiting: number;
}

export interface ShownSizeCopiesOptions {
  /** undefined where no copy can be made (no workers): every cell shows the picture as is */
  readonly shrink: Shrink | undefined;
  /** frees a copy's object URL once it has left memory and no cell shows it */
  readonly revoke: (url: string) => void;
  /** copies kept in memory */
  readonly maxEntries?: number;
  /**
   * encoded bytes of the copies kept: lossless copies of photographs run to a few hundred KB,
   * so the count alone does not bound them
   */
  readonly maxBytes?: number;
}

interface Kept {
  readonly shown: ShownCopy;
  /** the copy's encoded size; 0 for a picture's own URL, whose bytes the image cache holds */
  readonly bytes: number;
}

export class ShownSizeCopies {
  private readonly _shrink: Shrink | undefined;
  private readonly _revoke: (url: string) => void;
  private readonly _entries: Lru<Kept>;
  private readonly _pending = new Map<string, Pending>();

  constructor(options: ShownSizeCopiesOptions) {
    this._shrink = options.shrink;
    this._revoke = options.revoke;
    this._entries = new Lru({
      maxEntries: options.maxEntries ?? 240,
      maxSize: options.maxBytes ?? 24 * 1024 * 1024,
      sizeOf: (kept) => kept.bytes,
      // the bound is on what memory keeps for cells to come: a copy on screen leaves it as any
      // other, and only its URL waits for the cell's release
      evictPinned: true,
      pinOf: ({ shown }) => (shown.kind === 'as-is' ? undefined : shown.url),
      dispose: ({ shown }) => {
        if (shown.kind !== 'as-is') this._revoke(shown.url);
      },
    });
  }

  /** The copy of `url` at `size` if one is in memory (or it is known to need none). Synchronous. */
  peek(url: string, size: ShownSize): ShownCopy | undefined {
    return this._entries.touch(keyOf(url, size))?.shown;
  }

  /**
   * The copy of `url` at `size`, made from `source` (what the image cache handed over: the
   * picture's bytes, or a URL to read them from) unless one is in memory. Never rejects for a copy that cannot be made: that cell shows the picture
   * as is, and a line is logged. Rejects only when `signal` aborts first.
   */
  async get(
    url: string,
    source: Blob | string,
    size: ShownSize,
    signal: AbortSignal,
  ): Promise<ShownCopy> {
    const known = this.peek(url, size);
    if (known) return known;
    if (!this._shrink || !readable(source)) return AS_IS;
    const key = keyOf(url, size);
    let pending = this._pending.get(key);
    if (!pending) pending = this._start(key, url, source, size);
    pending.waiting += 1;
    const shared = pending;
    return new Promise<ShownCopy>((resolve, reject) => {
      const giveUp = () => {
        shared.waiting -= 1;
        // the last cell that wanted it has scrolled away: a copy nobody waits for is not made
        if (shared.waiting === 0) {
          shared.controller.abort();
          this._forget(key, shared);
        }
        reject(signal.reason);
      };
      if (signal.aborted) return giveUp();
      signal.addEventListener('abort', giveUp, { once: true });
      shared.promise.then(
        (copy) => {
          signal.removeEventListener('abort', giveUp);
          resolve(copy);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', giveUp);
          reject(error);
        },
      );
    });
  }

  /**
   * Keeps an object URL this store handed out (a copy's, or a picture's own) alive while a cell
   * shows it; call the result when it leaves.
   */
  retain(copyUrl: string): () => void {
    return this._entries.pin(copyUrl);
  }

  /** Copies in memory; for tests. */
  get size(): number {
    return this._entries.count;
  }

  private _start(key: string, url: string, source: Blob | string, size: ShownSize): Pending {
    const controller = new AbortController();
    const promise = this._shrink!(source, size, controller.signal).then((result) => {
      this._forget(key, pending);
      let kept: Kept;
      if (result.kind === 'copy')
        kept = { shown: { kind: 'copy', url: result.url }, bytes: result.bytes };
      else if (result.kind === 'original' && result.url !== undefined)
        kept = { shown: { kind: 'original', url: result.url }, bytes: 0 };
      else {
        if (result.kind === 'failed')
          logError(
            `cached image: no shown-size copy of ${url}, showing it as it is`,
            result.reason,
          );
        kept = { shown: AS_IS, bytes: 0 };
      }
      this._entries.set(key, kept);
      this._entries.trim();
      return kept.shown;
    });
    const pending: Pending = { promise, controller, waiting: 0 };
    promise.catch(() => this._forget(key, pending));
    this._pending.set(key, pending);
    return pending;
  }

  private _forget(key: string, pending: Pending): void {
    if (this._pending.get(key) === pending) this._pending.delete(key);
  }
}

function keyOf(url: string, { width, height }: ShownSize): string {
  return `${width}x${height} ${url}`;
}

/**
 * Whether the worker can read the bytes behind `source`: the cache's blobs and object URLs and
 * same-origin files, yes; a picture's own URL on a host without CORS headers (handed over as it is because
 * its bytes could not be read), no, and that cell shows it as it is.
 */
function readable(source: Blob | string): boolean {
  if (typeof source !== 'string') return true;
  if (source.startsWith('blob:') || source.startsWith('data:')) return true;
  try {
    return new URL(source, globalThis.location?.href).origin === globalThis.location?.origin;
  } catch {
    return false;
  }
}
