import type { FilePort } from '../store/file-port';
import type { AdsClient } from './ads/port';
import type { BackButton } from './back-button/port';
import type { CatalogueSource } from './catalogue/port';
import type { DocumentsDirectory } from './documents/port';
import type { ImageDownloader } from './downloader/port';
import type { FirebaseAppHandle, FirebaseCore } from './firebase/port';
import type { ImageCache } from './image-cache/port';
import type { Messaging } from './messaging/port';
import type { LocalNotifications } from './notifications/port';
import type { Permissions } from './permissions/port';
import type { WallpaperService } from './wallpaper/port';

/** Every platform facility the app uses; one implementation set is chosen at start-up. */
export interface Platform {
  readonly kind: 'web' | 'native';
  readonly firebase: FirebaseCore;
  readonly localNotifications: LocalNotifications;
  /** The messaging client, made at its first use (after Firebase is up). */
  readonly messaging: (firebaseApp: FirebaseAppHandle | undefined) => Messaging;
  readonly documents: DocumentsDirectory;
  /** The local store's file back-end. */
  readonly storeFiles: () => FilePort;
  readonly catalogue: (firebaseApp: FirebaseAppHandle | undefined) => CatalogueSource;
  readonly imageCache: ImageCache;
  readonly wallpaper: WallpaperService;
  readonly downloader: ImageDownloader;
  readonly permissions: Permissions;
  readonly ads: AdsClient;
  readonly backButton: BackButton;
}
