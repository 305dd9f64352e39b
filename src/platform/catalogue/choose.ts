import type { FirebaseAppHandle } from '../firebase/port';
import { catalogueUrlFromEnv } from './catalogue-url';
import { createFirestoreSource } from './firestore';
import { createLocalCatalogueSource, localCatalogueEventsUrl } from './local';
import type { EventSourceLike } from './local-events';
import type { CatalogueSource } from './port';
import { startCatalogueReader, type CatalogueReader } from './reader';

/** What the page's entry started for the local catalogue, if it did. */
export interface LocalCatalogueStart {
  /** the catalogue's reader (a worker) */
  readonly reader?: CatalogueReader | undefined;
  /** its connection, opened early; the source takes it over */
  readonly stream?: { takeOver(): EventSourceLike } | undefined;
}

/**
 * Firestore when a Firebase app was initialised, else the local catalogue server: same origin
 * by default, or VITE_CATALOGUE_URL (an Android build pointed at a development machine). The
 * local catalogue is read by its reader, off the page's thread, wherever there are workers.
 */
export function chooseCatalogueSource(
  handle: FirebaseAppHandle | undefined,
  localBaseUrl: string = catalogueUrlFromEnv(),
  started: LocalCatalogueStart = {},
): CatalogueSource {
  if (handle) {
    // the early stream was opened for a local catalogue that is not used
    return createFirestoreSource(handle.app);
  }
  const reader = started.reader ?? startCatalogueReader();
  if (reader === undefined) {
    return createLocalCatalogueSource(localBaseUrl, globalThis.EventSource, {
      early: started.stream,
    });
  }
  return createLocalCatalogueSource(localBaseUrl, undefined, {
    open: (url) => reader.open(url),
    keeper: reader.keeper(localCatalogueEventsUrl(localBaseUrl)),
    early: started.stream,
  });
}
