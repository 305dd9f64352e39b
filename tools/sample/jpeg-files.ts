/** The sample wallpapers as JPEG files, written in this process. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { drawWallpaper } from './artwork.ts';
import { imageName, imageNames, tagOf, type ImageOptions } from './names.ts';

/** One sample wallpaper as JPEG bytes. */
export function renderWallpaperJpeg(
  index: number,
  tag: string,
  options: ImageOptions = {},
): Buffer {
  const { width = 540, height = 960, quality = 80 } = options;
  const picture = drawWallpaper(index, tag, width, height);
  return jpeg.encode({ width, height, data: picture.data }, quality).data;
}

/** Writes wallpapers `from` to `to` (1-based, inclusive) into `dir`. */
export function writeImages(dir: string, from: number, to: number, options: ImageOptions): void {
  mkdirSync(dir, { recursive: true });
  for (let index = from; index <= to; index++) {
    writeFileSync(join(dir, imageName(index)), renderWallpaperJpeg(index, tagOf(index), options));
  }
}

/**
 * Writes `count` wallpapers into `dir` as w001.jpg, w002.jpg, …; answers their file names.
 * Benchmarks use it for a few real files that a large catalogue lists under many URLs.
 */
export function generateImages(dir: string, count: number, options: ImageOptions = {}): string[] {
  writeImages(dir, 1, count, options);
  return imageNames(count);
}
