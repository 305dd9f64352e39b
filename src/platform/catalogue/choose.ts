import type { FirebaseAppHandle } from '../firebase/port';
import { catalogueUrlFromEnv } from './catalogue-url';
import { createFirestoreSource } from './firestore';
import { createLocalCatalogueSource } from './local';
import type { EventSourceLike } from './local-events';
import type { CatalogueSource } from './port';

/**
 * Firestore when a Firebase app was initialised, else the local catalogue server: same origin
 * by default, or VITE_CATALOGUE_URL (an Android build pointed at a development machine).
 */
export function chooseCatalogueSource(
  handle: FirebaseAppHandle | undefined,
  localBaseUrl: string = catalogueUrlFromEnv(),
  /** the local catalogue's connection, if the page's entry opened it already */
  early?: { takeOver(): EventSourceLike },
): CatalogueSource {
  if (handle) {
    // the early stream was opened for a local catalogue that is not used
    return createFirestoreSource(handle.app);
  }
  return createLocalCatalogueSource(localBaseUrl, globalThis.EventSource, { early });
}
