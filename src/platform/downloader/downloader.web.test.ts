/** @vitest-environment jsdom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../log';
import { PictureUnreadableError, type CachedFile, type ImageCache } from '../image-cache/port';
import { PlatformError } from './port';
import { HAND_OVER_MS, WebImageDownloader } from './web';

const A = 'https://img.test/a.png';

let lines: string[];
let previousSink: LogSink;
let made: string[];
let revoked: string[];

beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  made = [];
  revoked = [];
  // jsdom has no object URLs; these count them
  let n = 0;
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:test/${++n}`;
    made.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(previousSink);
});

function setUp(getFile?: ImageCache['getFile']) {
  const read = vi.fn(async () => new Blob(['png!'], { type: 'image/png' }));
  const file = (url: string): CachedFile => ({
    url,
    path: 'cache-storage://x/a.png',
    type: 'image/png',
    bytes: 4,
    read,
  });
  const cache: ImageCache = {
    peek: () => undefined,
    load: async (url) => url,
    getFile: vi.fn(getFile ?? (async (url: string) => file(url))),
  };
  const openTab = vi.fn();
  const downloader = new WebImageDownloader(cache, { now: () => 1700, openTab });
  return { downloader, cache, openTab, read };
}

describe('the web downloader', () => {
  it('saves the cached bytes as a browser download named by the image id, and logs it', async () => {
    const { downloader } = setUp();
    const clicked: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(`${this.download} ${this.href}`);
    });
    const id = await downloader.downloadImage(A);
    expect(id).toBe('velmora-1700-1.png');
    expect(clicked).toEqual([`velmora-1700-1.png ${made[0]}`]);
    expect(lines).toEqual([`downloader.download url=${A} id=velmora-1700-1.png bytes=4`]);
    expect(document.querySelector('a')).toBeNull();
    click.mockRestore();
  });

  it('revokes the object URLs of a download and of an opened picture once the browser had them', async () => {
    const { downloader, openTab } = setUp();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const id = (await downloader.downloadImage(A))!;
    await downloader.open((await downloader.findPath(id))!);
    expect(openTab).toHaveBeenCalledWith(made[1]);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(HAND_OVER_MS);
    expect(revoked).toEqual(made);
    expect(made).toHaveLength(2);
  });

  it('keeps no saved bytes: opening reads the picture from the image cache again', async () => {
    const { downloader, cache, read } = setUp();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const id = (await downloader.downloadImage(A))!;
    expect(read).toHaveBeenCalledTimes(1);
    await downloader.open(`Pictures/${id}`);
    expect(cache.getFile).toHaveBeenLastCalledWith(A);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('remembers the last 50 saved pictures only', async () => {
    const { downloader } = setUp();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const ids: string[] = [];
    for (let i = 0; i < 51; i++) ids.push((await downloader.downloadImage(A))!);
    await expect(downloader.findPath(ids[0]!)).resolves.toBeUndefined();
    await expect(downloader.findPath(ids[1]!)).resolves.toBe(`Pictures/${ids[1]}`);
  });

  describe('a region of the picture', () => {
    const REGION = { left: 15, top: 40, right: 255, bottom: 470 };
    let drawn: string[];
    beforeEach(() => {
      drawn = [];
      // jsdom decodes and draws nothing: these record what would be cut out and encoded
      vi.stubGlobal('createImageBitmap', async (blob: Blob, ...box: number[]) => ({
        close: () => drawn.push('closed'),
        label: `${blob.type} ${box.join(',')}`,
      }));
      vi.stubGlobal(
        'OffscreenCanvas',
        class {
          constructor(
            readonly width: number,
            readonly height: number,
          ) {}
          getContext() {
            return {
              drawImage: (bitmap: { label: string }, x: number, y: number) =>
                drawn.push(`${bitmap.label} at ${x},${y} on ${this.width}x${this.height}`),
            };
          }
          async convertToBlob({ type }: { type: string }) {
            return new Blob([`${this.width}x${this.height}`], { type });
          }
        },
      );
    });
    afterEach(() => void vi.unstubAllGlobals());

    function setUpWith(type: string) {
      const set = setUp();
      set.read.mockResolvedValue(new Blob(['whole picture'], { type }));
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
      return set;
    }

    it.each([
      ['image/jpeg', 'image/jpeg', 'jpg'],
      ['image/png', 'image/png', 'png'],
      // the region is encoded anew, as PNG or JPEG only
      ['image/webp', 'image/png', 'png'],
    ])('of a %s picture is saved as %s at its own size', async (type, savedType, extension) => {
      const { downloader } = setUpWith(type);
      const id = await downloader.downloadImage(A, REGION);
      expect(drawn).toEqual([`${type} 15,40,240,430 at 0,0 on 240x430`, 'closed']);
      expect(id).toBe(`velmora-1700-1.${extension}`);
      expect(lines).toEqual([`downloader.download url=${A} id=${id} bytes=7 region=15,40,255,470`]);
      const saved = vi.mocked(URL.createObjectURL).mock.calls[0]![0] as Blob;
      expect(saved.type).toBe(savedType);
    });

    it('opens as the region again, and a whole download beside it stays whole', async () => {
      const { downloader, openTab } = setUpWith('image/jpeg');
      const part = (await downloader.downloadImage(A, REGION))!;
      const whole = (await downloader.downloadImage(A))!;
      await downloader.open(`Pictures/${part}`);
      await downloader.open(`Pictures/${whole}`);
      const blobs = vi.mocked(URL.createObjectURL).mock.calls.map(([b]) => (b as Blob).size);
      // saved part, saved whole, opened part, opened whole
      expect(blobs).toEqual([7, 13, 7, 13]);
      expect(openTab).toHaveBeenCalledTimes(2);
    });

    it('a picture that cannot be decoded is a platform error, and nothing is saved', async () => {
      const { downloader } = setUpWith('image/jpeg');
      vi.stubGlobal('createImageBitmap', async () => Promise.reject(new Error('bad JPEG')));
      const error = await downloader.downloadImage(A, REGION).catch((e: unknown) => e);
      expect(String(error)).toBe('PlatformException(download_failed, bad JPEG)');
      expect(made).toEqual([]);
    });
  });

  it('a picture whose host refuses its bytes rejects as such; other failures are platform errors', async () => {
    const unreadable = setUp(async (url) => Promise.reject(new PictureUnreadableError(url)));
    await expect(unreadable.downloader.downloadImage(A)).rejects.toBeInstanceOf(
      PictureUnreadableError,
    );
    const broken = setUp(async () => Promise.reject(new Error(`${A}: HTTP 500`)));
    const error = await broken.downloader.downloadImage(A).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(String(error)).toBe(`PlatformException(download_failed, ${A}: HTTP 500)`);
    expect(made).toEqual([]);
  });
});
