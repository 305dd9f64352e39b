import { describe, expect, it, vi } from 'vitest';
import { NativeWallpaperService } from './native';

describe('the native wallpaper service', () => {
  it.each([
    // WallpaperManager answers the new wallpaper's id, or 0
    [{ result: 1 }, true],
    [{ result: 37 }, true],
    [{ result: 0 }, false],
    [{ result: -1 }, false],
    [{}, false],
    [undefined, false],
  ])('a reply of %o is %s', async (reply, success) => {
    const service = new NativeWallpaperService({
      setWallpaperFromFile: async () => reply as never,
    });
    await expect(service.setWallpaperFromFile('/cache/a.jpg', 2)).resolves.toBe(success);
  });

  it.each([1, 2, 3] as const)(
    'hands over the file and location code %s as they are',
    async (location) => {
      const setWallpaperFromFile = vi.fn(async () => ({ result: 1 }));
      await new NativeWallpaperService({ setWallpaperFromFile }).setWallpaperFromFile(
        'file:///c/a.jpg',
        location,
      );
      expect(setWallpaperFromFile).toHaveBeenCalledWith({ path: 'file:///c/a.jpg', location });
    },
  );

  it('sends a crop with the file, and no crop field at all for the whole file', async () => {
    const setWallpaperFromFile = vi.fn(async () => ({ result: 1 }));
    const service = new NativeWallpaperService({ setWallpaperFromFile });
    const crop = { left: 0, top: 120, right: 1080, bottom: 2520 };
    await service.setWallpaperFromFile('/c/a.jpg', 3, crop);
    await service.setWallpaperFromFile('/c/a.jpg', 3);
    // strictly, or a crop field holding undefined would pass for none
    expect(setWallpaperFromFile.mock.calls).toStrictEqual([
      [{ path: '/c/a.jpg', location: 3, crop }],
      [{ path: '/c/a.jpg', location: 3 }],
    ]);
  });

  it('lets a failed request through', async () => {
    const failure = Object.assign(new Error('no such file'), { code: 'wallpaper_failed' });
    const service = new NativeWallpaperService({
      setWallpaperFromFile: () => Promise.reject(failure),
    });
    await expect(service.setWallpaperFromFile('/gone.jpg', 1)).rejects.toBe(failure);
  });
});
