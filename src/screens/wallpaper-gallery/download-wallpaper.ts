import { log, logError } from '../../log';
import { PlatformError, type ImageDownloader } from '../../platform/downloader/port';
import { PICTURE_BOUNDS, type RefusalKind } from '../../platform/image-cache/picture-bounds';
import { PictureRefusedError, PictureUnreadableError } from '../../platform/image-cache/port';
import type { Permissions } from '../../platform/permissions/port';
import type { PixelRect } from '../../platform/wallpaper/port';

/** A picture saved in place of setting it as the wallpaper, where that cannot be done. */
export const SAVED_FOR_WALLPAPER = 'Picture saved. Set it as wallpaper from your gallery.';
/** The picture's host lets the app show it, but not read (and so save) its bytes. */
export const HOST_REFUSES_SAVING = "This picture's host does not allow saving it.";

/** Set-as ended at its fetch step because the answer was not a picture within the bounds. */
export type NotSet = `Not set: ${string}`;

export type SnackMessage =
  | 'Download Completed'
  | 'Download failed'
  | typeof SAVED_FOR_WALLPAPER
  | typeof HOST_REFUSES_SAVING
  | NotSet;

const MiB = 1024 * 1024;
const WHY_NOT_SET: Readonly<Record<RefusalKind, string>> = {
  not_picture: 'the file is not a picture.',
  too_many_bytes: `the picture is over ${PICTURE_BOUNDS.maxBytes / MiB} MiB.`,
  too_many_pixels: `the picture is over ${PICTURE_BOUNDS.maxPixels / 1_000_000} megapixels.`,
  stalled: 'the picture stopped downloading.',
  too_slow: `the picture took over ${PICTURE_BOUNDS.wholeMs / 60_000} minutes to download.`,
};

/** What the set-as snack says when the picture was refused. */
export const notSet = (error: PictureRefusedError): NotSet => `Not set: ${WHY_NOT_SET[error.kind]}`;

export interface DownloadSnack {
  readonly message: SnackMessage;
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
export function _downloadWallpaper(context: DownloadContext): Promise<void> {
  return savePicture(context, 'Download Completed');
}

/**
 * The download flow, ending in `completed` when the picture was saved (only its part `region`,
 * when given). A picture whose host refuses its bytes to the page is said to be so in a snack
 * bar as well as in the log, since nothing else would show the person why nothing was saved; an
 * answer that is not a picture within the bounds ends in "Download failed" (its line was logged
 * where it was refused).
 */
export async function savePicture(
  context: DownloadContext,
  completed: SnackMessage,
  region?: PixelRect,
): Promise<void> {
  const statuses = await context.permissions.requestStorage();
  if (statuses.storage !== 'granted') {
    context._showAlertDialog();
    return;
  }
  try {
    const url = context.currentUrl();
    const imageId = await (region
      ? context.downloader.downloadImage(url, region)
      : context.downloader.downloadImage(url));
    if (imageId === undefined) {
      context.showSnack({ message: 'Download failed' });
      return;
    }
    context.showSnack({ message: completed, open: () => openSaved(context.downloader, imageId) });
  } catch (error) {
    if (error instanceof PictureUnreadableError) {
      showUnreadable(context.showSnack, error);
      return;
    }
    if (error instanceof PictureRefusedError) {
      context.showSnack({ message: 'Download failed' });
      return;
    }
    if (!(error instanceof PlatformError)) throw error;
    log(error.toString());
  }
}

/** Logs and shows that a picture cannot be saved because its host refuses its bytes. */
export function showUnreadable(
  showSnack: DownloadContext['showSnack'],
  error: PictureUnreadableError,
): void {
  logError('downloader: the picture cannot be saved', error);
  showSnack({ message: HOST_REFUSES_SAVING });
}

/**
 * Says in a snack bar why set-as ended at its fetch step, when the picture cannot be had: its
 * host refuses its bytes, or it is not a picture within the bounds. False for other failures.
 */
export function showSetAsRefusal(showSnack: DownloadContext['showSnack'], error: unknown): boolean {
  if (error instanceof PictureUnreadableError) showUnreadable(showSnack, error);
  else if (error instanceof PictureRefusedError) showSnack({ message: notSet(error) });
  else return false;
  return true;
}

async function openSaved(downloader: ImageDownloader, imageId: string): Promise<void> {
  const path = await downloader.findPath(imageId);
  if (path === undefined) return;
  await downloader.open(path);
}
