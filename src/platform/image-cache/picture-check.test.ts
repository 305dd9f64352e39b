import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gifHeader, jpegFile, jpegWithExif, pngHeader } from '../../../tools/testing/image-bytes';
import { fetchPicture, type FetchLike } from './fetch-picture';
import { PICTURE_BOUNDS, type PictureBounds } from './picture-bounds';
import { checkPictureBody, headerVerdict, HEADER_BYTES } from './picture-check';
import { ImageFetchError, PictureRefusedError } from './port';

const HTML = new TextEncoder().encode(
  '<!doctype html><html><head><title>Sorry</title></head><body>Log in to see this</body></html>',
);
const SVG = new TextEncoder().encode(
  '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
);
const blobOf = (bytes: Uint8Array, type = 'image/jpeg') => new Blob([bytes as BlobPart], { type });
const decodes = async () => true;

describe('checkPictureBody', () => {
  it.each<[string, Uint8Array, RegExp]>([
    [
      'an HTML page served as image/jpeg',
      HTML,
      /^not a picture: no JPEG, PNG, WebP, GIF or AVIF header$/,
    ],
    ['an SVG drawing', SVG, /^not a picture: an SVG drawing, not a raster picture$/],
    // a header alone can claim any size; the decoder is never asked to allocate it
    [
      'a header-only PNG claiming 30000x30000',
      pngHeader(30_000, 30_000),
      /^30000x30000 is 900 megapixels, over the bound of 100 megapixels$/,
    ],
    ['a GIF of no pixels', gifHeader(0, 40), /^not a picture: a gif header of 0x40/],
  ])('refuses %s, naming the figure', async (_case, bytes, reason) => {
    const decode = vi.fn(decodes);
    const verdict = await checkPictureBody(blobOf(bytes), { decode });
    expect(verdict).toMatchObject({ reason: expect.stringMatching(reason) });
    expect(decode).not.toHaveBeenCalled();
  });

  it('takes a picture at the pixel bound, and not one pixel row more', () => {
    // 10000x10000 is exactly 100 megapixels
    expect(headerVerdict(pngHeader(10_000, 10_000))).toEqual({
      format: 'png',
      width: 10_000,
      height: 10_000,
    });
    expect(headerVerdict(pngHeader(10_000, 10_001))).toMatchObject({ kind: 'too_many_pixels' });
  });

  it('takes what the decoder decodes, and refuses a header whose body does not decode', async () => {
    const picture = blobOf(jpegFile(27, 48));
    await expect(checkPictureBody(picture, { decode: decodes })).resolves.toEqual({
      format: 'jpeg',
      width: 27,
      height: 48,
    });
    await expect(checkPictureBody(picture, { decode: async () => false })).resolves.toEqual({
      kind: 'not_picture',
      reason: 'not a picture: a jpeg header, but the body does not decode',
    });
  });

  it('finds the frame of a JPEG whose metadata runs past the usual head', async () => {
    // five 60 kB segments, as ICC profiles split across APP2 segments come
    const plain = jpegWithExif(16, 9, 60_000);
    const segment = plain.subarray(2, 2 + 60_004);
    const parts = [plain.subarray(0, 2), ...Array<Uint8Array>(4).fill(segment), plain.subarray(2)];
    const picture = new Blob(parts as BlobPart[], { type: 'image/jpeg' });
    expect(picture.size).toBeGreaterThan(HEADER_BYTES);
    await expect(checkPictureBody(picture, { decode: decodes })).resolves.toMatchObject({
      width: 16,
      height: 9,
    });
  });

  it('refuses a body over the byte bound without reading its header', async () => {
    const bounds = { ...PICTURE_BOUNDS, maxBytes: 100 };
    const picture = blobOf(new Uint8Array(101));
    const slice = vi.spyOn(picture, 'slice');
    await expect(checkPictureBody(picture, { bounds })).resolves.toMatchObject({
      kind: 'too_many_bytes',
      reason: '101 bytes (0 MiB), over the bound of 0 MiB',
    });
    expect(slice).not.toHaveBeenCalled();
  });
});

/** A host whose answer the test feeds: headers when it says, then each chunk when it says. */
function host(headers: Record<string, string> = { 'content-type': 'image/gif' }) {
  let answer: (response: Response) => void = () => undefined;
  let feed!: ReadableStreamDefaultController<Uint8Array>;
  const cancelled = vi.fn();
  const signals: AbortSignal[] = [];
  const body = new ReadableStream<Uint8Array>({
    start: (controller) => void (feed = controller),
    cancel: cancelled,
  });
  const fetch: FetchLike = (_url, init) => {
    if (init?.signal) signals.push(init.signal);
    return new Promise((resolve) => (answer = resolve));
  };
  return {
    fetch,
    cancelled,
    signals,
    answer: () => answer(new Response(body, { headers })),
    /** false once the reader has let the body go */
    send: (bytes: Uint8Array) => {
      try {
        feed.enqueue(bytes);
        return true;
      } catch {
        return false;
      }
    },
    end: () => feed.close(),
  };
}

const SMALL: PictureBounds = { maxBytes: 1000, maxPixels: 1_000_000, stallMs: 30, wholeMs: 120 };

describe('fetchPicture within the bounds', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const download = (fetch: FetchLike, signal = new AbortController().signal) => {
    const result = fetchPicture(fetch, 'https://img.test/a.gif', signal, {
      bounds: SMALL,
      decode: decodes,
    });
    result.catch(() => undefined);
    return result;
  };

  it('takes a body that arrives in parts, each within the stall deadline', async () => {
    const h = host();
    const result = download(h.fetch);
    await vi.advanceTimersByTimeAsync(25);
    h.answer();
    const picture = gifHeader(10, 10);
    for (const part of [picture.subarray(0, 4), picture.subarray(4)]) {
      await vi.advanceTimersByTimeAsync(25);
      h.send(part);
    }
    h.end();
    expect((await result).size).toBe(picture.length);
  });

  it.each<[string, (h: ReturnType<typeof host>) => Promise<void>, string, string]>([
    ['no answer at all', async () => undefined, 'stalled', 'no bytes for 0.03 s'],
    [
      'a body that stops',
      async (h) => {
        h.answer();
        h.send(gifHeader(10, 10).subarray(0, 6));
      },
      'stalled',
      'no bytes for 0.03 s',
    ],
    [
      'a body that drips, a byte just inside the stall deadline each time',
      async (h) => {
        h.answer();
        for (let i = 0; i < 10; i++) {
          await vi.advanceTimersByTimeAsync(25);
          h.send(new Uint8Array([7]));
        }
      },
      'too_slow',
      'not whole within 0.12 s',
    ],
  ])('refuses %s, and stops the request', async (_case, act, kind, reason) => {
    const h = host();
    const result = download(h.fetch);
    await act(h);
    await vi.advanceTimersByTimeAsync(SMALL.wholeMs);
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PictureRefusedError);
    expect(error).toMatchObject({ kind, reason });
    expect(h.signals[0]!.aborted).toBe(true);
  });

  it('refuses an announced length over the byte bound before reading any of it', async () => {
    const h = host({ 'content-type': 'image/jpeg', 'content-length': String(1024 ** 3) });
    const result = download(h.fetch);
    h.answer();
    await expect(result).rejects.toMatchObject({
      kind: 'too_many_bytes',
      reason: '1073741824 bytes (1024 MiB), over the bound of 0 MiB',
    });
    expect(h.cancelled).toHaveBeenCalled();
  });

  it('stops reading a body that runs past the byte bound, whatever it announced', async () => {
    const h = host();
    const result = download(h.fetch);
    h.answer();
    h.send(gifHeader(10, 10));
    for (let i = 0; i < 3; i++) h.send(new Uint8Array(400));
    await expect(result).rejects.toMatchObject({
      kind: 'too_many_bytes',
      reason: 'the body ran past the bound of 0 MiB (1000 bytes)',
    });
    expect(h.cancelled).toHaveBeenCalled();
  });

  it('lets the caller give up as before: its reason, not a refusal', async () => {
    const h = host();
    const caller = new AbortController();
    const result = download(h.fetch, caller.signal);
    h.answer();
    caller.abort(new DOMException('tile gone', 'AbortError'));
    const error = await result.catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ImageFetchError);
    expect(error).toMatchObject({ name: 'AbortError', message: 'tile gone' });
  });
});
