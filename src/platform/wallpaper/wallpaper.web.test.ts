import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../log';
import { WebWallpaperService } from './web';

let lines: string[];
let previousSink: LogSink;
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => void setLogSink(previousSink));

describe('the web wallpaper stand-in', () => {
  it.each([
    ['the whole file', undefined, 'wallpaper.setFromFile path=/c/a.jpg location=2'],
    [
      'a framed part',
      { left: 15, top: 0, right: 255, bottom: 480 },
      'wallpaper.setFromFile path=/c/a.jpg location=2 crop=15,0,255,480',
    ],
  ])('logs %s on one line and replies success', async (_case, crop, line) => {
    await expect(new WebWallpaperService().setWallpaperFromFile('/c/a.jpg', 2, crop)).resolves.toBe(
      true,
    );
    expect(lines).toEqual([line]);
  });
});
