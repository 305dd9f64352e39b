import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from './log';
import type { CachedFile, ImageCache } from './platform/image-cache/port';
import {
  SetWallpaperAs,
  setWallpaper,
  setWallpaperAsText,
  type SetWallpaperContext,
} from './utilities';

const URL_A = 'https://img.test/a.jpg';
const CROP = { left: 15, top: 0, right: 255, bottom: 480 };

let lines: string[] = [];
let previousSink: LogSink;
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => void setLogSink(previousSink));

const cachedFile = (url: string): CachedFile => ({
  url,
  path: '/cache/a.jpg',
  type: 'image/jpeg',
  bytes: 3,
  read: async () => new Blob(['abc']),
});

function context(
  choice: SetWallpaperAs | undefined,
  getFile: ImageCache['getFile'] = async (url) => cachedFile(url),
  canSetWallpaper = true,
) {
  const setWallpaperFromFile = vi.fn(async () => true);
  const getFileSpy = vi.fn(getFile);
  const saveToGallery = vi.fn(async () => {
    lines.push('saved');
  });
  const ctx: SetWallpaperContext = {
    chooseTarget: async () => choice,
    imageCache: { peek: () => undefined, load: async () => '', getFile: getFileSpy },
    wallpaper: { canSetWallpaper, setWallpaperFromFile },
    saveToGallery,
  };
  return { ctx, setWallpaperFromFile, getFile: getFileSpy, saveToGallery };
}

describe('setWallpaper', () => {
  it.each([
    [SetWallpaperAs.Home, 1],
    [SetWallpaperAs.Lock, 2],
    [SetWallpaperAs.Both, 3],
  ])('%s sends location code %i with the cached file, then logs "result"', async (target, code) => {
    const { ctx, setWallpaperFromFile, getFile, saveToGallery } = context(target);
    await setWallpaper(ctx, URL_A);
    expect(getFile).toHaveBeenCalledWith(URL_A);
    expect(setWallpaperFromFile).toHaveBeenCalledWith('/cache/a.jpg', code);
    expect(lines).toEqual(['result']);
    expect(saveToGallery).not.toHaveBeenCalled();
  });

  it.each([SetWallpaperAs.Home, SetWallpaperAs.Lock, SetWallpaperAs.Both])(
    'where no wallpaper can be set, %s also saves the picture into the gallery, after "result"',
    async (target) => {
      const { ctx, setWallpaperFromFile, saveToGallery } = context(target, undefined, false);
      await setWallpaper(ctx, URL_A);
      expect(setWallpaperFromFile).toHaveBeenCalledTimes(1);
      expect(saveToGallery).toHaveBeenCalledWith(URL_A);
      expect(lines).toEqual(['result', 'saved']);
    },
  );

  it.each([
    [true, 'sets it', undefined],
    [false, 'saves it for the gallery', CROP],
  ])(
    'a framed picture goes with its crop: where a wallpaper can be set (%s) the flow %s',
    async (canSet, _what, savedCrop) => {
      const { ctx, setWallpaperFromFile, saveToGallery } = context(
        SetWallpaperAs.Both,
        undefined,
        canSet,
      );
      await setWallpaper(ctx, URL_A, CROP);
      expect(setWallpaperFromFile).toHaveBeenCalledWith('/cache/a.jpg', 3, CROP);
      if (savedCrop) expect(saveToGallery).toHaveBeenCalledWith(URL_A, savedCrop);
      else expect(saveToGallery).not.toHaveBeenCalled();
      expect(lines[0]).toBe('result');
    },
  );

  it('does nothing at all when the sheet is dismissed', async () => {
    const { ctx, setWallpaperFromFile, getFile, saveToGallery } = context(
      undefined,
      undefined,
      false,
    );
    await setWallpaper(ctx, URL_A);
    expect(getFile).not.toHaveBeenCalled();
    expect(setWallpaperFromFile).not.toHaveBeenCalled();
    expect(saveToGallery).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('ends with the fetch error and sends nothing when the picture cannot be had', async () => {
    const { ctx, setWallpaperFromFile, saveToGallery } = context(
      SetWallpaperAs.Lock,
      () => Promise.reject(new Error('HTTP 500')),
      false,
    );
    await expect(setWallpaper(ctx, URL_A)).rejects.toThrow('HTTP 500');
    expect(setWallpaperFromFile).not.toHaveBeenCalled();
    expect(saveToGallery).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('finishes before the wallpaper service replies', async () => {
    const { ctx } = context(SetWallpaperAs.Home);
    ctx.wallpaper.setWallpaperFromFile = () => new Promise(() => {});
    await setWallpaper(ctx, URL_A);
    expect(lines).toEqual(['result']);
  });

  it('names targets as SetWallpaperAs.<member>', () => {
    expect(Object.values(SetWallpaperAs).map(setWallpaperAsText)).toEqual([
      'SetWallpaperAs.Home',
      'SetWallpaperAs.Lock',
      'SetWallpaperAs.Both',
    ]);
  });
});
