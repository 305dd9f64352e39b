/**
 * The catalogue from Cloud Firestore. The SDK is loaded on the first watch, so the app's first
 * paint never waits for it, and it opens with a persistent local cache, so the last catalogue
 * shows when the phone is offline.
 *
 * There is no head first here: the page is served as static files, so it carries no documents,
 * and a listener's first snapshot is the whole query, parsed by the SDK on the page's thread
 * before any of it is delivered. What the first screen can have instead is the kept hint, and on
 * a later start the SDK's cache; a separate `limit()` query for the first documents would come
 * sooner, at the cost of reading those documents twice.
 */
import type { FirebaseApp } from 'firebase/app';
import { log } from '../../log';
import {
  applyChanges,
  type CatalogueChange,
  type CatalogueSnapshot,
  type CatalogueSource,
} from './port';

interface FirestoreDocument {
  readonly id: string;
  data(): Record<string, unknown>;
}

export interface FirestoreQuerySnapshot {
  readonly docs: readonly FirestoreDocument[];
  docChanges(): readonly {
    readonly type: CatalogueChange['type'];
    readonly doc: FirestoreDocument;
    readonly oldIndex: number;
    readonly newIndex: number;
  }[];
}

/**
 * The snapshot after `snapshot`: its changes applied to the one before, so only the changed
 * documents are read; the first, or one whose changes do not fit, is read whole.
 */
function nextSnapshot(
  before: CatalogueSnapshot | undefined,
  snapshot: FirestoreQuerySnapshot,
): CatalogueSnapshot {
  if (before !== undefined) {
    const list: CatalogueChange[] = snapshot
      .docChanges()
      .map(({ type, doc, oldIndex, newIndex }) => ({
        type,
        document: { id: doc.id, data: type === 'removed' ? {} : doc.data() },
        oldIndex,
        newIndex,
      }));
    const next = applyChanges(before, list);
    if (typeof next !== 'string') return next;
    log(`catalogue: Firestore's changes do not fit the snapshot before (${next}); read whole`);
  }
  return { documents: snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() })) };
}

/**
 * The few calls of `firebase/firestore` this source makes. Database, cache and collection
 * handles go back to the SDK untouched, so they stay opaque here.
 */
export interface FirestoreSdk {
  persistentLocalCache(): unknown;
  initializeFirestore(app: FirebaseApp, settings: { localCache?: unknown }): unknown;
  collection(db: unknown, path: string): unknown;
  onSnapshot(
    query: unknown,
    options: { includeMetadataChanges: boolean },
    onNext: (snapshot: FirestoreQuerySnapshot) => void,
    onError: (error: Error) => void,
  ): () => void;
}

export const loadFirestoreSdk = (): Promise<FirestoreSdk> => import('firebase/firestore');

export function createFirestoreSource(
  app: FirebaseApp,
  loadSdk: () => Promise<FirestoreSdk> = loadFirestoreSdk,
): CatalogueSource {
  // initializeFirestore may run once per app, so every watch shares one database
  let opened: Promise<{ sdk: FirestoreSdk; db: unknown }> | undefined;
  const open = () =>
    (opened ??= loadSdk().then(
      (sdk) => ({
        sdk,
        db: sdk.initializeFirestore(app, { localCache: sdk.persistentLocalCache() }),
      }),
      (error: unknown) => {
        opened = undefined; // a failed chunk load may succeed on the next watch
        throw error;
      },
    ));

  return {
    watch(collection, onSnapshot, onError) {
      let stopped = false;
      let unsubscribe: (() => void) | undefined;
      let last: CatalogueSnapshot | undefined;
      open()
        .then(({ sdk, db }) => {
          if (stopped) return;
          unsubscribe = sdk.onSnapshot(
            sdk.collection(db, collection),
            { includeMetadataChanges: false },
            (snapshot) => {
              if (stopped) return;
              last = nextSnapshot(last, snapshot);
              onSnapshot(last);
            },
            (error) => {
              if (!stopped) onError(error);
            },
          );
        })
        .catch((error: unknown) => {
          if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
        });
      return () => {
        stopped = true;
        unsubscribe?.();
      };
    },
  };
}
