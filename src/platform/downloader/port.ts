import type { PixelRect } from '../wallpaper/port';

export interface ImageDownloader {
  /**
   * Saves the image at `url` into the phone's Pictures directory; the saved image's id, or
   * undefined. With `region`, only that part of it is saved, as a picture of the region's size:
   * the browser's stand-in for setting a framed wallpaper, which the phone does itself.
   */
  downloadImage(url: string, region?: PixelRect): Promise<string | undefined>;
  /** The saved file's path for an image id, or undefined. */
  findPath(imageId: string): Promise<string | undefined>;
  /** Opens a saved image in the phone's image viewer. */
  open(path: string): Promise<void>;
}

/** An error reported by the native side of the downloader; the download flow catches these. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}
