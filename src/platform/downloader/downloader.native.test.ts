import { describe, expect, it, vi } from 'vitest';
import { NativeImageDownloader, toPlatformError, type GalleryApi } from './native';
import { setLogSink } from '../../log';
import { PictureRefusedError } from '../image-cache/port';
import { PlatformError } from './port';

function gallery(overrides: Partial<GalleryApi> = {}): GalleryApi {
  return {
    saveImage: vi.fn(async () => ({ imageId: '1042' })),
    findPath: vi.fn(async () => ({ path: '/storage/emulated/0/Pictures/velmora_1.jpg' })),
    open: vi.fn(async () => undefined),
    ...overrides,
  };
}

describe('the native image downloader', () => {
  it('saves by URL, finds the path by id and opens by path', async () => {
    const plugin = gallery();
    const downloader = new NativeImageDownloader(plugin);
    const id = await downloader.downloadImage('https://img.test/a.jpg');
    const path = await downloader.findPath(id!);
    await downloader.open(path!);
    expect(plugin.saveImage).toHaveBeenCalledWith({ url: 'https://img.test/a.jpg' });
    expect(plugin.findPath).toHaveBeenCalledWith({ imageId: '1042' });
    expect(plugin.open).toHaveBeenCalledWith({
      path: '/storage/emulated/0/Pictures/velmora_1.jpg',
    });
  });

  it('refuses a region rather than saving the whole picture in its place', async () => {
    const plugin = gallery();
    const region = { left: 0, top: 0, right: 10, bottom: 10 };
    const error = await new NativeImageDownloader(plugin)
      .downloadImage('https://img.test/a.jpg', region)
      .catch((e: unknown) => e);
    expect(String(error)).toMatch(/^PlatformException\(unsupported, /);
    expect(plugin.saveImage).not.toHaveBeenCalled();
  });

  it.each([
    ['null', { imageId: null }],
    ['missing', {}],
    ['empty', { imageId: '' }],
  ])('an image id that is %s means no id', async (_what, reply) => {
    const downloader = new NativeImageDownloader(gallery({ saveImage: async () => reply }));
    await expect(downloader.downloadImage('https://img.test/a.jpg')).resolves.toBeUndefined();
  });

  it.each([
    ['null', { path: null }],
    ['missing', {}],
  ])('a path that is %s means no path', async (_what, reply) => {
    const downloader = new NativeImageDownloader(gallery({ findPath: async () => reply }));
    await expect(downloader.findPath('1042')).resolves.toBeUndefined();
  });

  it.each<[string, keyof GalleryApi, (d: NativeImageDownloader) => Promise<unknown>]>([
    ['saving', 'saveImage', (d) => d.downloadImage('https://img.test/a.jpg')],
    ['finding', 'findPath', (d) => d.findPath('1042')],
    ['opening', 'open', (d) => d.open('/p.jpg')],
  ])('a plugin rejection while %s becomes a PlatformError', async (_what, method, run) => {
    const rejection = Object.assign(new Error('HTTP 404'), { code: 'download_failed' });
    const downloader = new NativeImageDownloader(
      gallery({ [method]: async () => Promise.reject(rejection) }),
    );
    const error = await run(downloader).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(String(error)).toBe('PlatformException(download_failed, HTTP 404)');
  });
});

describe('bodies the gallery refused as no picture', () => {
  it.each(['not_picture', 'too_many_pixels', 'stalled'])(
    'a %s rejection is a PictureRefusedError, logged once',
    async (code) => {
      const lines: string[] = [];
      const previous = setLogSink((line) => lines.push(line));
      const rejection = Object.assign(new Error('30000x30000 is 900 megapixels'), { code });
      try {
        const downloader = new NativeImageDownloader(
          gallery({ saveImage: async () => Promise.reject(rejection) }),
        );
        const error = await downloader.downloadImage('https://img.test/a.jpg').catch((e) => e);
        expect(error).toBeInstanceOf(PictureRefusedError);
        expect(error).toMatchObject({ kind: code });
      } finally {
        setLogSink(previous);
      }
      expect(lines).toEqual([
        'picture refused: https://img.test/a.jpg: 30000x30000 is 900 megapixels',
      ]);
    },
  );
});

describe('platform errors from plugin rejections', () => {
  it.each<[string, unknown, string, string]>([
    [
      'a plugin code',
      Object.assign(new Error('no app can show /p.jpg'), { code: 'no_viewer' }),
      'no_viewer',
      'no app can show /p.jpg',
    ],
    [
      'a Capacitor bridge code',
      Object.assign(new Error('not implemented on web'), { code: 'UNIMPLEMENTED' }),
      'UNIMPLEMENTED',
      'not implemented on web',
    ],
    ['no code', new Error('bridge went away'), 'error', 'bridge went away'],
    ['an empty code', Object.assign(new Error('x'), { code: '' }), 'error', 'x'],
    ['a bare string', 'boom', 'error', 'boom'],
  ])('%s', (_what, rejection, code, message) => {
    const error = toPlatformError(rejection);
    expect([error.code, error.message]).toEqual([code, message]);
  });
});
