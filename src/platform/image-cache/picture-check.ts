/**
 * What is taken as a picture: a body within the byte bound that decodes as a raster picture
 * (JPEG, PNG, WebP, GIF or AVIF; never SVG) of at most the pixel bound, fetched without stalling
 * and within the whole deadline. Framework-free, so the check can run wherever the download
 * does; the phone's plugins mirror it in PictureCheck.kt.
 */
import { log } from '../../log';
import { PICTURE_BOUNDS, refusals, type PictureBounds, type Refusal } from './picture-bounds';
import { readImageSize, type ImageSize } from './picture-header';
import type { PictureRefusedError } from './port';

/** Enough of the start of a file for any header, EXIF before a JPEG frame included. */
export const HEADER_BYTES = 256 * 1024;

/** Resolves false when the platform cannot decode the picture. */
export type Decode = (blob: Blob) => Promise<boolean>;

/** What the header alone says: the picture's size, or why it is none (within the bounds). */
export function headerVerdict(
  head: Uint8Array,
  bounds: PictureBounds = PICTURE_BOUNDS,
): ImageSize | Refusal {
  const size = readImageSize(head);
  if (!size)
    return refusals.notPicture(
      looksLikeSvg(head)
        ? 'an SVG drawing, not a raster picture'
        : 'no JPEG, PNG, WebP, GIF or AVIF header',
    );
  if (size.width * size.height > bounds.maxPixels)
    return refusals.tooManyPixels(size.width, size.height, bounds);
  // a header that states no pixels describes no picture a decoder would draw
  if (size.width === 0 || size.height === 0)
    return refusals.notPicture(`a ${size.format} header of ${size.width}x${size.height}`);
  return size;
}

export const isRefusal = (verdict: ImageSize | Refusal): verdict is Refusal => 'kind' in verdict;

/**
 * Checks a whole body: its size, its header, and then a decode where the platform has a decoder
 * (the browser's, in a page or a worker). Where none is (Node: `catalogue check --probe`) the
 * header vouches alone. The header goes first so that a decoder never sees a picture whose
 * pixels would not fit in memory.
 */
export async function checkPictureBody(
  blob: Blob,
  options: { bounds?: PictureBounds; decode?: Decode } = {},
): Promise<ImageSize | Refusal> {
  const bounds = options.bounds ?? PICTURE_BOUNDS;
  if (blob.size > bounds.maxBytes) return refusals.tooManyBytes(blob.size, bounds);
  let verdict = headerVerdict(
    new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()),
    bounds,
  );
  // a JPEG whose metadata runs past the usual head: its frame header is further in
  if (isRefusal(verdict) && verdict.kind === 'not_picture' && blob.size > HEADER_BYTES) {
    verdict = headerVerdict(new Uint8Array(await blob.arrayBuffer()), bounds);
  }
  if (isRefusal(verdict)) return verdict;
  const decodes = await (options.decode ?? decodeHere)(blob);
  return decodes
    ? verdict
    : refusals.notPicture(`a ${verdict.format} header, but the body does not decode`);
}

async function decodeHere(blob: Blob): Promise<boolean> {
  if (typeof globalThis.createImageBitmap !== 'function') return true;
  try {
    (await globalThis.createImageBitmap(blob)).close();
    return true;
  } catch {
    return false;
  }
}

function looksLikeSvg(head: Uint8Array): boolean {
  const text = new TextDecoder('utf-8', { fatal: false })
    .decode(head.subarray(0, 4096))
    .toLowerCase();
  return /^\s*</.test(text.replace(/^\ufeff/, '')) && text.includes('<svg');
}

/** The one log line of a refused picture, naming the figure. */
export function logRefusal(error: PictureRefusedError): void {
  log(`picture refused: ${error.message}`);
}

export interface BoundedBody {
  readonly response: Response;
  /** the body's first `keep` bytes (all of it, by default) */
  readonly chunks: readonly Uint8Array<ArrayBuffer>[];
  /** every byte that arrived */
  readonly total: number;
}

/** The request's own refusal: why it was stopped, as the error `fetchBounded` rejects with. */
export class BoundExceeded extends Error {
  constructor(
    readonly refusal: Refusal,
    /** the answer, when its headers had come */
    readonly answer: Response | undefined,
  ) {
    super(refusal.reason);
    this.name = 'BoundExceeded';
  }
}

/**
 * Fetches `url` and reads its body within the bounds: the byte bound (by the Content-Length
 * before any byte is read, else as bytes arrive), no byte for `stallMs` (waiting for the answer's
 * headers counts), and the whole body within `wholeMs`. `accept` sees the answer before its body
 * is read and may throw to refuse it. A bound that is passed stops the request and rejects with
 * BoundExceeded; the caller's own abort, and network failures, reject as fetch does.
 */
export async function fetchBounded(
  fetch: (input: string, init?: RequestInit) => Promise<Response>,
  url: string,
  init: RequestInit,
  options: {
    bounds?: PictureBounds;
    accept?: (response: Response) => void;
    /** bytes of the body to keep; the rest is counted and let go */
    keep?: number;
  } = {},
): Promise<BoundedBody> {
  const bounds = options.bounds ?? PICTURE_BOUNDS;
  const keep = options.keep ?? Infinity;
  const controller = new AbortController();
  const outer = init.signal;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) onOuterAbort();
  else outer?.addEventListener('abort', onOuterAbort, { once: true });
  let exceeded: BoundExceeded | undefined;
  let response: Response | undefined;
  // a read that a stopped request leaves hanging (a body that ignores the abort) ends here too
  const stopped = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason), {
      once: true,
    });
  });
  stopped.catch(() => undefined);
  const stop = (refusal: Refusal) => {
    exceeded ??= new BoundExceeded(refusal, response);
    controller.abort(exceeded);
  };
  const whole = setTimeout(() => stop(refusals.tooSlow(bounds)), bounds.wholeMs);
  // one timer that re-arms for what is left, rather than one per chunk: a picture comes in
  // dozens of chunks, and each would cost the page a timer
  let lastByteAt = Date.now();
  const watchStall = () => {
    const idle = Date.now() - lastByteAt;
    if (idle >= bounds.stallMs) stop(refusals.stalled(bounds));
    else stall = setTimeout(watchStall, bounds.stallMs - idle);
  };
  let stall = setTimeout(watchStall, bounds.stallMs);
  const arrived = () => void (lastByteAt = Date.now());
  let reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>> | undefined;
  let finished = false;
  try {
    response = await Promise.race([fetch(url, { ...init, signal: controller.signal }), stopped]);
    arrived();
    options.accept?.(response);
    const announced = Number(response.headers.get('content-length') ?? NaN);
    if (announced > bounds.maxBytes) stop(refusals.tooManyBytes(announced, bounds));
    controller.signal.throwIfAborted();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let kept = 0;
    let total = 0;
    reader = response.body?.getReader();
    while (reader) {
      const { done, value } = await Promise.race([reader.read(), stopped]);
      if (done) break;
      arrived();
      total += value.byteLength;
      if (total > bounds.maxBytes) stop(refusals.tooManyBytes(undefined, bounds));
      controller.signal.throwIfAborted();
      if (kept < keep) {
        chunks.push(value);
        kept += value.byteLength;
      }
    }
    finished = true;
    return { response, chunks, total };
  } catch (error) {
    throw exceeded ?? error;
  } finally {
    clearTimeout(whole);
    clearTimeout(stall);
    outer?.removeEventListener('abort', onOuterAbort);
    // the connection goes with the body: a refused answer is not read on
    if (!finished) void (reader ?? response?.body)?.cancel().catch(() => undefined);
  }
}
