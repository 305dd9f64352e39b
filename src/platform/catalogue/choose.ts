import type { FirebaseAppHandle } from '../firebase/port';
import { catalogueUrlFromEnv } from './catalogue-url';
import { createFirestoreSource } from './firestore';
import { createLocalCatalogueSource } from './local';
import type { CatalogueSource } from './port';

/**
 * Firestore when a Firebase app was initialised, else the local catalogue server: same origin
 * by default, or VITE_CATALOGUE_URL (an Android build pointed at a development machine).
 */
export function chooseCatalogueSource(
  handle: FirebaseAppHandle | undefined,
  localBaseUrl: string = catalogueUrlFromEnv(),
): CatalogueSource {
  return handle ? createFirestoreSource(handle.app) : createLocalCatalogueSource(localBaseUrl);
}
