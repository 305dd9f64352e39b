/**
 * The browser's facilities: real ones where the browser has them (the origin private file
 * system, Cache Storage, downloads, notifications), stand-ins that log where it has not.
 */
import { WebAdsClient } from './ads/web';
import { WebBackButton } from './back-button/web';
import { catalogueUrlFromEnv } from './catalogue/catalogue-url';
import { chooseCatalogueSource } from './catalogue/choose';
import { WebDocumentsDirectory } from './documents/web';
import { WebImageDownloader } from './downloader/web';
import { createWebFirebaseCore } from './firebase/web';
import { createWebImageCache } from './image-cache/web';
import { WebRelayMessaging } from './messaging/web';
import { WebLocalNotifications } from './notifications/web';
import { WebPermissions } from './permissions/web';
import type { Platform } from './platform';
import { WebWallpaperService } from './wallpaper/web';
import { createOpfsFilePort } from '../store/backends/opfs';
import type { OpfsChannel } from '../store/backends/opfs-channel';
import type { CatalogueReader, ReaderStream } from './catalogue/reader';

/** What the page's entry started for the browser's facilities (see early.ts). */
export interface WebHeadStart {
  readonly catalogueReader?: CatalogueReader | undefined;
  readonly catalogueStream?: ReaderStream | undefined;
  readonly storeWorker?: () => OpfsChannel | undefined;
}

export function createWebPlatform({
  catalogueReader,
  catalogueStream,
  storeWorker,
}: WebHeadStart = {}): Platform {
  const imageCache = createWebImageCache();
  return {
    kind: 'web',
    firebase: createWebFirebaseCore(),
    localNotifications: new WebLocalNotifications(),
    messaging: () => new WebRelayMessaging(catalogueUrlFromEnv()),
    documents: new WebDocumentsDirectory(),
    storeFiles: () => createOpfsFilePort(storeWorker?.()),
    catalogue: (firebaseApp) =>
      chooseCatalogueSource(firebaseApp, catalogueUrlFromEnv(), {
        reader: catalogueReader,
        stream: catalogueStream,
      }),
    imageCache,
    wallpaper: new WebWallpaperService(),
    downloader: new WebImageDownloader(imageCache),
    permissions: new WebPermissions(),
    ads: new WebAdsClient(),
    backButton: new WebBackButton(),
  };
}
