/**
 * Browser stand-in for the image downloader. A browser has no Pictures directory to write
 * into, so saving becomes a real browser download of the cached picture's bytes; the file name
 * is the image id, and "Pictures/<file name>" its path. Opening shows the picture in a new tab.
 * One line is logged per call.
 */
import { log } from '../../log';
import type { ImageCache } from '../image-cache/port';
import { PlatformError, type ImageDownloader } from './port';

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

export class WebImageDownloader implements ImageDownloader {
  private readonly saved = new Map<string, Blob>();
  private counter = 0;

  constructor(private readonly imageCache: ImageCache) {}

  async downloadImage(url: string): Promise<string | undefined> {
    let blob: Blob;
    try {
      blob = (await this.imageCache.getFile(url)).blob;
    } catch (error) {
      throw new PlatformError(
        'download_failed',
        error instanceof Error ? error.message : String(error),
      );
    }
    this.counter += 1;
    const extension = EXTENSIONS[blob.type] ?? 'jpg';
    const imageId = `velmora-${Date.now()}-${this.counter}.${extension}`;
    this.saved.set(imageId, blob);
    const link = document.createElement('a');
    const objectUrl = URL.createObjectURL(blob);
    link.href = objectUrl;
    link.download = imageId;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // the browser has taken the bytes once the click has been handled
    setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
    log(`downloader.download url=${url} id=${imageId} bytes=${blob.size}`);
    return imageId;
  }

  async findPath(imageId: string): Promise<string | undefined> {
    const path = this.saved.has(imageId) ? `Pictures/${imageId}` : undefined;
    log(`downloader.findPath id=${imageId} path=${path ?? 'none'}`);
    return path;
  }

  async open(path: string): Promise<void> {
    const blob = this.saved.get(path.replace(/^Pictures\//, ''));
    log(`downloader.open path=${path}`);
    if (!blob) return;
    window.open(URL.createObjectURL(blob), '_blank', 'noopener');
  }
}
