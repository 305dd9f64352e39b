import { log } from '../../log';
import { PlatformError, type ImageDownloader } from '../../platform/downloader/port';
import type { Permissions } from '../../platform/permissions/port';

export interface DownloadSnack {
  readonly message: 'Download Completed' | 'Download failed';
  /** The "Open" action; absent when there is nothing to open. */
  readonly open?: () => Promise<void>;
}

/** What the download flow needs from the viewer. */
export interface DownloadContext {
  readonly permissions: Permissions;
  readonly downloader: ImageDownloader;
  /** The url of the wallpaper in view, read when the permission has been answered. */
  currentUrl(): string;
  showSnack(snack: DownloadSnack): void;
  /** Shows "Need Access to Storage"; does not wait for it to close. */
  _showAlertDialog(): void;
}

/**
 * Saves the wallpaper in view into the phone's Pictures, once storage access is granted.
 * A download that yields no image id is reported as failed rather than completed.
 */
export async function _downloadWallpaper(context: DownloadContext): Promise<void> {
  const statuses = await context.permissions.requestStorage();
  if (statuses.storage !== 'granted') {
    context._showAlertDialog();
    return;
  }
  try {
    const url = context.currentUrl();
    const imageId = await context.downloader.downloadImage(url);
    if (imageId === undefined) {
      context.showSnack({ message: 'Download failed' });
      return;
    }
    context.showSnack({
      message: 'Download Completed',
      open: () => openSaved(context.downloader, imageId),
    });
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    log(error.toString());
  }
}

async function openSaved(downloader: ImageDownloader, imageId: string): Promise<void> {
  const path = await downloader.findPath(imageId);
  if (path === undefined) return;
  await downloader.open(path);
}
