import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { configureAds } from './ads';
import { setAppStore } from './app/app-store';
import { _initApp } from './app/init-app';
import { MyHomePage } from './app/my-home-page';
import type { AppServices } from './app/services';
import { StartUpFailure } from './app/start-up-failure';
import { prefetchViewer } from './screens/open-viewer';
import { UNITY_GAME_ID } from './config';
import { log, logError } from './log';
import type { FirebaseAppHandle } from './platform/firebase/port';
import type { FirstScreen } from './first-screen/first-screen';
import { choosePlatform, type EarlyPlatform } from './platform';
import { AdoptedFirstScreen } from './app/first-screen-context';
import { shareCatalogue, type SharedCatalogueSource } from './platform/catalogue/shared';
import type { Messaging } from './platform/messaging/port';
import type { LocalNotifications } from './platform/notifications/port';
import type { Platform } from './platform/platform';
import { KvStore } from './store';
import { ImageCacheProvider } from './ui/cached-image';

/** The app-wide handle of the local-notification service, made at its first use. */
let localNotificationsHandle: LocalNotifications | undefined;

/** What the page's entry started and drew before the app's code loaded. */
export interface Boot {
  readonly platform: EarlyPlatform;
  readonly firstScreen: FirstScreen | undefined;
}

export async function main({ platform: early, firstScreen: drawn }: Boot): Promise<void> {
  let root: Root | undefined;
  let platform: Platform;
  let store: KvStore;
  let firebaseApp: FirebaseAppHandle | undefined;
  let messaging: Messaging | undefined;
  let catalogue: SharedCatalogueSource | undefined;
  const localNotifications = () => (localNotificationsHandle ??= platform.localNotifications);

  // start-up's milestones on the page's timeline, for profiles and the cold-start benchmark
  performance.mark('velmora:start');
  try {
    platform = await choosePlatform(early);
    store = new KvStore(platform.storeFiles(), { log });
    await _initApp({
      bindUi: () => {
        root = createRoot(document.getElementById('root')!);
      },
      initializeFirebase: async () => {
        firebaseApp = await platform.firebase.initializeDefaultApp();
        catalogue = shareCatalogue(platform.catalogue(firebaseApp));
      },
      get localNotifications() {
        return localNotifications();
      },
      get messaging() {
        return (messaging ??= platform.messaging(firebaseApp));
      },
      documents: platform.documents,
      store,
      onSeedWriteFailed: (error) => logError('store: a default value could not be written', error),
    });
  } catch (error) {
    // a failed start-up is shown, not left as a blank screen
    logError('Velmora could not start', error);
    (root ?? createRoot(document.getElementById('root')!)).render(<StartUpFailure error={error} />);
    return;
  }

  performance.mark('velmora:started');
  // the first screen's elements become the app's from here on, if it drew them in time
  const claimed = drawn?.claim();
  setAppStore(store);
  configureAds(platform.ads, UNITY_GAME_ID);
  const services: AppServices = {
    catalogue: catalogue!,
    imageCache: platform.imageCache,
    wallpaper: platform.wallpaper,
    downloader: platform.downloader,
    permissions: platform.permissions,
    messaging: messaging ?? platform.messaging(firebaseApp),
    localNotifications: localNotifications(),
    backButton: platform.backButton,
  };
  root!.render(
    <StrictMode>
      <ImageCacheProvider cache={services.imageCache}>
        <MyHomePage
          services={services}
          firstScreen={drawn && new AdoptedFirstScreen(claimed, drawn.taps)}
        />
      </ImageCacheProvider>
    </StrictMode>,
  );
  prefetchViewer();
}
