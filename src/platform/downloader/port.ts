export interface ImageDownloader {
  /** Saves the image at `url` into the phone's Pictures directory; the saved image's id, or undefined. */
  downloadImage(url: string): Promise<string | undefined>;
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
