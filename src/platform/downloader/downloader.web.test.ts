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
