/**
 * Browser stand-in for the image downloader. A browser has no Pictures directory to write
 * into, so saving becomes a real browser download of the cached picture's bytes; the file name
 * is the image id, and "Pictures/<file name>" its path. Opening shows the picture in a new tab.
 * One line is logged per call.
 *
 * Nothing of a saved picture is held but its URL (and the region of it saved): opening reads the
 * bytes from the image cache again, and every object URL made for the browser is revoked once the
 * browser has taken it. A region is drawn out of the decoded picture and encoded again, as PNG,
 * or as JPEG when the picture was one.
 */
import { log } from '../../log';
import { extensionOf } from '../image-cache/picture-types';
import { PictureRefusedError, PictureUnreadableError, type ImageCache } from '../image-cache/port';
import { pixelRectText, type PixelRect } from '../wallpaper/port';
import { PlatformError, type ImageDownloader } from './port';

/** How long the browser is given to take the bytes behind an object URL it was handed. */
export const HAND_OVER_MS = 60_000;
/** Saved pictures that can still be opened; the snack bar that offers it is long gone by then. */
const REMEMBERED = 50;

interface Saved {
  readonly url: string;
  readonly region: PixelRect | undefined;
}

export interface WebDownloaderDeps {
  now?: () => number;
  /** opens a URL in a new tab */
  openTab?: (url: string) => void;
}

export class WebImageDownloader implements ImageDownloader {
  /** image id to what was saved, oldest first */
  private readonly _saved = new Map<string, Saved>();
  private _counter = 0;
  private readonly _now: () => number;
  private readonly _openTab: (url: string) => void;

  constructor(
    private readonly _imageCache: ImageCache,
    deps: WebDownloaderDeps = {},
  ) {
    this._now = deps.now ?? Date.now;
    this._openTab = deps.openTab ?? ((url) => void window.open(url, '_blank', 'noopener'));
  }

  /**
   * A picture whose host allows no reading rejects with PictureUnreadableError, and an answer the
   * image cache refused as no picture with PictureRefusedError, as they are.
   */
  async downloadImage(url: string, region?: PixelRect): Promise<string | undefined> {
    const blob = await this._picture({ url, region });
    this._counter += 1;
    const imageId = `velmora-${this._now()}-${this._counter}.${extensionOf(blob.type)}`;
    this._remember(imageId, { url, region });
    const link = document.createElement('a');
    link.href = handOver(blob);
    link.download = imageId;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    const part = region ? ` region=${pixelRectText(region)}` : '';
    log(`downloader.download url=${url} id=${imageId} bytes=${blob.size}${part}`);
    return imageId;
  }

  async findPath(imageId: string): Promise<string | undefined> {
    const path = this._saved.has(imageId) ? `Pictures/${imageId}` : undefined;
    log(`downloader.findPath id=${imageId} path=${path ?? 'none'}`);
    return path;
  }

  async open(path: string): Promise<void> {
    const saved = this._saved.get(path.replace(/^Pictures\//, ''));
    log(`downloader.open path=${path}`);
    if (saved === undefined) return;
    this._openTab(handOver(await this._picture(saved)));
  }

  private async _picture({ url, region }: Saved): Promise<Blob> {
    try {
      const whole = await (await this._imageCache.getFile(url)).read();
      return region ? await cropped(whole, region) : whole;
    } catch (error) {
      if (error instanceof PictureUnreadableError || error instanceof PictureRefusedError)
        throw error;
      throw new PlatformError(
        'download_failed',
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  private _remember(imageId: string, saved: Saved): void {
    this._saved.set(imageId, saved);
    for (const oldest of this._saved.keys()) {
      if (this._saved.size <= REMEMBERED) break;
      this._saved.delete(oldest);
    }
  }
}

/** An object URL for the browser to take the bytes from; revoked once it has had time to. */
function handOver(blob: Blob): string {
  const objectUrl = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(objectUrl), HAND_OVER_MS);
  return objectUrl;
}

/** The part `region` of a picture, as a picture of the region's size. */
async function cropped(picture: Blob, region: PixelRect): Promise<Blob> {
  const width = region.right - region.left;
  const height = region.bottom - region.top;
  const bitmap = await createImageBitmap(picture, region.left, region.top, width, height);
  try {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const type = picture.type === 'image/jpeg' ? 'image/jpeg' : 'image/png';
    return await canvas.convertToBlob({ type, quality: JPEG_QUALITY });
  } finally {
    bitmap.close();
  }
}

/** The usual canvas default, said here so that every browser encodes the same. */
const JPEG_QUALITY = 0.92;
