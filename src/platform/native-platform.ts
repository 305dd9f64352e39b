/**
 * The phone's facilities, through Capacitor and our own Kotlin plugins. Firebase core and the
 * catalogue use the JS SDK inside the WebView, as in the browser.
 */
import { Filesystem } from '@capacitor/filesystem';
import { createCapacitorFilePort } from '../store/backends/capacitor-fs';
import { createNativeAdsClient } from './ads/native';
import { createNativeBackButton } from './back-button/native';
import { chooseCatalogueSource } from './catalogue/choose';
import { createNativeDocumentsDirectory } from './documents/native';
import { createNativeImageDownloader } from './downloader/native';
import { createWebFirebaseCore } from './firebase/web';
import { createNativeImageCache } from './image-cache/native';
import { createNativeMessaging } from './messaging/native';
import { createNativeLocalNotifications } from './notifications/native';
import { createNativePermissions } from './permissions/native';
import type { Platform } from './platform';
import { createNativeWallpaperService } from './wallpaper/native';

/**
 * Most facilities are built at once, while the returned object is being filled, so whatever their
 * factories do happens during this call. Messaging, the store's files and the catalogue are
 * functions instead and do nothing until the caller invokes them.
 */
export function createNativePlatform(): Platform {
  return {
    kind: 'native',
    firebase: createWebFirebaseCore(),
    localNotifications: createNativeLocalNotifications(),
    // A new client on every call, with its own handler sets and its own pair of plugin listeners.
    // The caller has to keep the one it gets: handlers added to one client are unknown to another.
    messaging: () => createNativeMessaging(),
    documents: createNativeDocumentsDirectory(),
    storeFiles: () => createCapacitorFilePort(Filesystem),
    // Waits for the caller because the choice of source takes the Firebase app as its input.
    catalogue: (firebaseApp) => chooseCatalogueSource(firebaseApp),
    imageCache: createNativeImageCache(),
    wallpaper: createNativeWallpaperService(),
    downloader: createNativeImageDownloader(),
    permissions: createNativePermissions(),
    ads: createNativeAdsClient(),
    backButton: createNativeBackButton(),
  };
}
