/**
 * The image downloader on the phone: our VelmoraGallery plugin saves into Pictures through
 * MediaStore. Whatever the plugin rejects with is a platform error, and becomes a PlatformError
 * carrying the plugin's code, which the download flow catches and logs; but for a body the plugin
 * found to be no picture within the bounds, which the flow says failed.
 */
import { isRefusalKind } from '../image-cache/picture-bounds';
import { logRefusal } from '../image-cache/picture-check';
import { PictureRefusedError } from '../image-cache/port';
import { VelmoraGallery, type VelmoraGalleryPlugin } from '../plugins/velmora-gallery';
import type { PixelRect } from '../wallpaper/port';
import { PlatformError, type ImageDownloader } from './port';

export type GalleryApi = Pick<VelmoraGalleryPlugin, 'saveImage' | 'findPath' | 'open'>;

export function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const fields =
    typeof error === 'object' && error !== null
      ? (error as { code?: unknown; message?: unknown })
      : {};
  const code = typeof fields.code === 'string' && fields.code !== '' ? fields.code : 'error';
  const message = typeof fields.message === 'string' ? fields.message : String(error);
  return new PlatformError(code, message);
}

async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toPlatformError(error);
  }
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export class NativeImageDownloader implements ImageDownloader {
  constructor(private readonly _gallery: GalleryApi) {}

  /** A body the plugin refused as no picture within the bounds rejects with PictureRefusedError. */
  async downloadImage(url: string, region?: PixelRect): Promise<string | undefined> {
    // the phone sets a framed wallpaper itself and never saves one for the person to set
    if (region) throw new PlatformError('unsupported', 'the gallery saves whole pictures only');
    const reply = await platformCall(() => this._gallery.saveImage({ url })).catch(
      (error: PlatformError) => {
        if (!isRefusalKind(error.code)) throw error;
        const refused = new PictureRefusedError(url, error.code, error.message);
        logRefusal(refused);
        throw refused;
      },
    );
    return text(reply?.imageId);
  }

  async findPath(imageId: string): Promise<string | undefined> {
    const reply = await platformCall(() => this._gallery.findPath({ imageId }));
    return text(reply?.path);
  }

  async open(path: string): Promise<void> {
    await platformCall(() => this._gallery.open({ path }));
  }
}

export function createNativeImageDownloader(): NativeImageDownloader {
  return new NativeImageDownloader(VelmoraGallery);
}
