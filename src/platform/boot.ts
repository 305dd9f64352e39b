import { Capacitor } from '@capacitor/core';
import { logError } from '../log';
import { START_UP_STORES } from '../app/init-app';
import { prestartOpfsWorker } from '../store/backends/opfs-prestart';
import { storeFiles } from '../store/store-files';
import { WEB_DOCUMENTS_PATH } from './documents/web';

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
