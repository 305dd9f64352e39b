import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from './log';
import type { ImageCache } from './platform/image-cache/port';
import {
  SetWallpaperAs,
  setWallpaper,
  setWallpaperAsText,
  type SetWallpaperContext,
} from './utilities';

const URL_A = 'https://img.test/a.jpg';

let lines: string[] = [];
let previousSink: LogSink;
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => void setLogSink(previousSink));

function context(
  choice: SetWallpaperAs | undefined,
  getFile: ImageCache['getFile'] = async (url) => ({ url, path: '/cache/a.jpg', blob: new Blob() }),
) {
  const setWallpaperFromFile = vi.fn(async () => true);
  const getFileSpy = vi.fn(getFile);
  const ctx: SetWallpaperContext = {
    chooseTarget: async () => choice,
    imageCache: { peek: () => undefined, load: async () => '', getFile: getFileSpy },
    wallpaper: { setWallpaperFromFile },
  };
  return { ctx, setWallpaperFromFile, getFile: getFileSpy };
}

describe('setWallpaper', () => {
  it.each([
    [SetWallpaperAs.Home, 1],
    [SetWallpaperAs.Lock, 2],
    [SetWallpaperAs.Both, 3],
  ])('%s sends location code %i with the cached file, then logs "result"', async (target, code) => {
    const { ctx, setWallpaperFromFile, getFile } = context(target);
    await setWallpaper(ctx, URL_A);
    expect(getFile).toHaveBeenCalledWith(URL_A);
    expect(setWallpaperFromFile).toHaveBeenCalledWith('/cache/a.jpg', code);
    expect(lines).toEqual(['result']);
  });

  it('does nothing at all when the sheet is dismissed', async () => {
    const { ctx, setWallpaperFromFile, getFile } = context(undefined);
    await setWallpaper(ctx, URL_A);
    expect(getFile).not.toHaveBeenCalled();
    expect(setWallpaperFromFile).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('ends with the fetch error and sends nothing when the picture cannot be had', async () => {
    const { ctx, setWallpaperFromFile } = context(SetWallpaperAs.Lock, () =>
      Promise.reject(new Error('HTTP 500')),
    );
    await expect(setWallpaper(ctx, URL_A)).rejects.toThrow('HTTP 500');
    expect(setWallpaperFromFile).not.toHaveBeenCalled();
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
