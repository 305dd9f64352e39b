/**
 * What the page's entry starts before the app's code has loaded, and the one choice between
 * the phone and the browser, made here once and handed to `choosePlatform`. In the browser on
 * the local catalogue it opens the catalogue's stream (its head draws the first screen, and the
 * app's catalogue source takes the connection over) and starts the store's file worker with the
 * openings of the start-up stores prepared. On the phone the catalogue is Firestore or a
 * development machine that may be out of reach, and the store goes through Capacitor: nothing
 * to start.
 */
import { Capacitor } from '@capacitor/core';
import { logError } from '../log';
import { prestartOpfsWorker } from '../store/backends/opfs-prestart';
import type { OpfsChannel } from '../store/backends/opfs-channel';
import { storeFiles } from '../store/store-files';
import { catalogueUrlFromEnv } from './catalogue/catalogue-url';
import { localCatalogueEventsUrl } from './catalogue/local';
import { startCatalogueReader, type CatalogueReader, type ReaderStream } from './catalogue/reader';
import { WEB_DOCUMENTS_PATH } from './documents/web';
import { readFirebaseConfig } from './firebase/config';

export type EarlyPlatform =
  | { readonly kind: 'native' }
  | {
      readonly kind: 'web';
      /** the local catalogue's reader (a worker); none with Firestore or without workers */
      readonly catalogueReader: CatalogueReader | undefined;
      /** its stream, opened early */
      readonly catalogueStream: ReaderStream | undefined;
      /** starts the store's file worker (a while on the page's thread, so the entry says when) */
      readonly startStore: () => void;
      /** the worker once started; none before, or if it could not be */
      readonly storeWorker: () => OpfsChannel | undefined;
    };

export interface EarlyOptions {
  /**
   * The catalogue's stream opens once this settles. A page that carries the catalogue's head
   * draws its first screen from it, and holds the stream back until the page has loaded (its
   * covers with it): on a slow link the snapshot would otherwise take most of the bandwidth the
   * covers need.
   */
  readonly catalogueOpening?: Promise<unknown>;
}

export function startEarlyPlatform(
  storeNames: readonly string[],
  { catalogueOpening }: EarlyOptions = {},
): EarlyPlatform {
  if (Capacitor.isNativePlatform()) return { kind: 'native' };
  let worker: OpfsChannel | undefined;
  let started = false;
  const catalogue = openCatalogueStream(catalogueOpening);
  return {
    kind: 'web',
    catalogueReader: catalogue?.reader,
    catalogueStream: catalogue?.stream,
    startStore() {
      if (started) return;
      started = true;
      worker = startStoreWorker(storeNames);
    },
    storeWorker: () => worker,
  };
}

/** Settles at the page's load event (at once if it is past). */
export function pageLoaded(view: Window): Promise<void> {
  if (view.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => view.addEventListener('load', () => resolve(), { once: true }));
}

function openCatalogueStream(
  opening: Promise<unknown> | undefined,
): { reader: CatalogueReader; stream: ReaderStream } | undefined {
  try {
    // a Firebase configuration's catalogue needs the SDK
    if (readFirebaseConfig() !== undefined) return undefined;
    const reader = startCatalogueReader();
    if (reader === undefined) return undefined;
    const url = localCatalogueEventsUrl(catalogueUrlFromEnv());
    return { reader, stream: reader.openEarly(url, opening) };
  } catch (error) {
    // an invalid configuration fails start-up where it is read again; here only the head
    // start is lost
    logError('catalogue: the stream could not be opened early', error);
    return undefined;
  }
}

function startStoreWorker(storeNames: readonly string[]): OpfsChannel | undefined {
  try {
    return prestartOpfsWorker(
      storeNames.map((name) => {
        const { lock, data, compaction } = storeFiles(WEB_DOCUMENTS_PATH, name.toLowerCase());
        return { lock, data, compaction };
      }),
    );
  } catch (error) {
    // only a head start is lost: the store makes its worker when it opens, and a failure
    // there ends start-up on its failure screen
    logError('store: the file worker could not be started early', error);
    return undefined;
  }
}
