import { Capacitor } from '@capacitor/core';
import { logError } from '../log';
import { START_UP_STORES } from '../app/init-app';
import { prestartOpfsWorker } from '../store/backends/opfs-prestart';
import { storeFiles } from '../store/store-files';
import { WEB_DOCUMENTS_PATH } from './documents/web';
import { catalogueUrlFromEnv } from './catalogue/catalogue-url';
import { openEarlyStream, type EarlyStream } from './catalogue/early-stream';
import { localCatalogueEventsUrl } from './catalogue/local';
import { readFirebaseConfig } from './firebase/config';

/**
 * Starts, before the app's code has loaded, the platform work that only takes time: in the
 * browser, the store's file worker (its script, thread and file-system root), which also
 * prepares the openings of the stores start-up opens. On the phone the store goes through
 * Capacitor and there is nothing to start.
 */
export function prestartPlatform(): void {
  if (Capacitor.isNativePlatform()) return;
  try {
    prestartOpfsWorker(
      START_UP_STORES.map((name) => {
        const { lock, data, compaction } = storeFiles(WEB_DOCUMENTS_PATH, name.toLowerCase());
        return { lock, data, compaction };
      }),
    );
  } catch (error) {
    // only a head start is lost: the store makes its worker when it opens, and a failure
    // there ends start-up on its failure screen
    logError('store: the file worker could not be started early', error);
  }
}

/**
 * In the browser on the local catalogue, opens the catalogue's stream now, so its first snapshot
 * arrives while the app's code loads; the app's catalogue source takes the same connection over.
 * Not on the phone (its catalogue is Firestore, or a development machine that may be out of
 * reach) and not with a Firebase configuration, whose catalogue needs the SDK.
 */
export function prestartCatalogue(): EarlyStream | undefined {
  if (Capacitor.isNativePlatform() || typeof TextDecoderStream === 'undefined') return undefined;
  try {
    if (readFirebaseConfig() !== undefined) return undefined;
    return openEarlyStream(localCatalogueEventsUrl(catalogueUrlFromEnv()));
  } catch (error) {
    // an invalid configuration fails start-up where it is read again; here only the head
    // start is lost
    logError('catalogue: the stream could not be opened early', error);
    return undefined;
  }
}

/**
 * Whether the app's code should wait for the early first screen's first cover. In the browser
 * it should: the app's bytes would share a slow link with the covers and its evaluation would
 * hold the cover's paint back. On the phone the code is read from the device while the cover
 * comes from the network (the native cache's files are not the WebView's), so waiting for the
 * cover only makes the app later.
 */
export function appWaitsForEarlyCover(): boolean {
  return !Capacitor.isNativePlatform();
}
