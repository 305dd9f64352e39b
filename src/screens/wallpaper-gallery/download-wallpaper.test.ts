import { describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../log';
import { PlatformError, type ImageDownloader } from '../../platform/downloader/port';
import type { PermissionStatus } from '../../platform/permissions/port';
import { PictureRefusedError, PictureUnreadableError } from '../../platform/image-cache/port';
import type { RefusalKind } from '../../platform/image-cache/picture-bounds';
import {
  _downloadWallpaper,
  HOST_REFUSES_SAVING,
  SAVED_FOR_WALLPAPER,
  savePicture,
  showSetAsRefusal,
  type DownloadContext,
  type DownloadSnack,
} from './download-wallpaper';

function setUp(storage: PermissionStatus | undefined, downloader: Partial<ImageDownloader> = {}) {
  const snacks: DownloadSnack[] = [];
  const dialog = vi.fn();
  let url = 'https://img.test/1.jpg';
  const full: ImageDownloader = {
    downloadImage: vi.fn(async () => 'img-1'),
    findPath: vi.fn(async () => '/Pictures/img-1.jpg'),
    open: vi.fn(async () => {}),
    ...downloader,
  };
  const ctx: DownloadContext = {
    permissions: {
      requestStorage: async () => {
        // the wallpaper in view may change while the permission is being asked
        url = 'https://img.test/2.jpg';
        return storage === undefined ? {} : { storage };
      },
      openAppSettings: async () => true,
    },
    downloader: full,
    currentUrl: () => url,
    showSnack: (snack) => snacks.push(snack),
    _showAlertDialog: dialog,
  };
  return { ctx, snacks, dialog, downloader: full };
}

describe('_downloadWallpaper', () => {
  it('saves the wallpaper in view after the permission answer and offers to open it', async () => {
    const { ctx, snacks, downloader } = setUp('granted');
    await _downloadWallpaper(ctx);
    expect(downloader.downloadImage).toHaveBeenCalledWith('https://img.test/2.jpg');
    expect(snacks.map((s) => s.message)).toEqual(['Download Completed']);
    await snacks[0]!.open!();
    expect(downloader.findPath).toHaveBeenCalledWith('img-1');
    expect(downloader.open).toHaveBeenCalledWith('/Pictures/img-1.jpg');
  });

  it.each<PermissionStatus | undefined>([
    'denied',
    'permanentlyDenied',
    'restricted',
    'limited',
    undefined,
  ])('shows the storage dialog and downloads nothing when storage is %s', async (status) => {
    const { ctx, snacks, dialog, downloader } = setUp(status);
    await _downloadWallpaper(ctx);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(downloader.downloadImage).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  it('reports a download without an image id as failed, with nothing to open', async () => {
    const { ctx, snacks } = setUp('granted', { downloadImage: async () => undefined });
    await _downloadWallpaper(ctx);
    expect(snacks).toEqual([{ message: 'Download failed' }]);
  });

  it('opens nothing when the saved image has no path any more', async () => {
    const { ctx, snacks, downloader } = setUp('granted', {
      findPath: vi.fn(async () => undefined),
    });
    await _downloadWallpaper(ctx);
    await snacks[0]!.open!();
    expect(downloader.open).not.toHaveBeenCalled();
  });

  it('logs a platform error of the downloader and shows nothing', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const { ctx, snacks, dialog } = setUp('granted', {
        downloadImage: () => Promise.reject(new PlatformError('save_failed', 'no space left')),
      });
      await _downloadWallpaper(ctx);
      expect(snacks).toEqual([]);
      expect(dialog).not.toHaveBeenCalled();
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual(['PlatformException(save_failed, no space left)']);
  });

  it('says in a snack bar, and logs, that a picture whose host refuses its bytes cannot be saved', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const { ctx, snacks } = setUp('granted', {
        downloadImage: (url) => Promise.reject(new PictureUnreadableError(url)),
      });
      await _downloadWallpaper(ctx);
      expect(snacks).toEqual([{ message: HOST_REFUSES_SAVING }]);
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual([
      expect.stringMatching(
        /^downloader: the picture cannot be saved: PictureUnreadableError: https:\/\/img\.test\/2\.jpg: /,
      ),
    ]);
  });

  it('saving in place of a wallpaper ends in its own message, with "Open"', async () => {
    const { ctx, snacks, downloader } = setUp('granted');
    await savePicture(ctx, SAVED_FOR_WALLPAPER);
    expect(snacks.map((s) => s.message)).toEqual([
      'Picture saved. Set it as wallpaper from your gallery.',
    ]);
    await snacks[0]!.open!();
    expect(downloader.open).toHaveBeenCalledWith('/Pictures/img-1.jpg');
  });

  it('saves only the region it is given, and the download saves the whole picture', async () => {
    const { ctx, snacks, downloader } = setUp('granted');
    const region = { left: 15, top: 0, right: 255, bottom: 480 };
    await savePicture(ctx, SAVED_FOR_WALLPAPER, region);
    await _downloadWallpaper(ctx);
    expect(vi.mocked(downloader.downloadImage).mock.calls).toStrictEqual([
      ['https://img.test/2.jpg', region],
      ['https://img.test/2.jpg'],
    ]);
    expect(snacks.map((s) => s.message)).toEqual([SAVED_FOR_WALLPAPER, 'Download Completed']);
  });

  it('lets any other error end the flow', async () => {
    const { ctx } = setUp('granted', { downloadImage: () => Promise.reject(new TypeError('bug')) });
    await expect(_downloadWallpaper(ctx)).rejects.toThrow('bug');
  });
});

describe('answers that are not pictures', () => {
  const refused = (kind: RefusalKind) =>
    new PictureRefusedError('https://img.test/2.jpg', kind, 'as the refusal named it');

  it('a download ends in "Download failed", and logs nothing more than the refusal did', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const { ctx, snacks } = setUp('granted', {
        downloadImage: () => Promise.reject(refused('not_picture')),
      });
      await _downloadWallpaper(ctx);
      expect(snacks).toEqual([{ message: 'Download failed' }]);
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual([]);
  });

  it.each<[RefusalKind, string]>([
    ['not_picture', 'Not set: the file is not a picture.'],
    ['too_many_bytes', 'Not set: the picture is over 64 MiB.'],
    ['too_many_pixels', 'Not set: the picture is over 100 megapixels.'],
    ['stalled', 'Not set: the picture stopped downloading.'],
    ['too_slow', 'Not set: the picture took over 2 minutes to download.'],
  ])('set-as says why for %s', (kind, message) => {
    const snacks: DownloadSnack[] = [];
    expect(showSetAsRefusal((snack) => snacks.push(snack), refused(kind))).toBe(true);
    expect(snacks).toEqual([{ message }]);
  });

  it('set-as leaves other failures to its caller', () => {
    const snacks: DownloadSnack[] = [];
    expect(showSetAsRefusal((snack) => snacks.push(snack), new Error('HTTP 500'))).toBe(false);
    expect(snacks).toEqual([]);
  });
});
