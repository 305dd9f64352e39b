/**
 * The catalogue from Cloud Firestore. The SDK is loaded on the first watch, so the app's first
 * paint never waits for it, and it opens with a persistent local cache, so the last catalogue
 * shows when the phone is offline.
 */
import type { FirebaseApp } from 'firebase/app';
import type { CatalogueSource } from './port';

export interface FirestoreQuerySnapshot {
  readonly docs: readonly { readonly id: string; data(): Record<string, unknown> }[];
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
      open()
        .then(({ sdk, db }) => {
          if (stopped) return;
          unsubscribe = sdk.onSnapshot(
            sdk.collection(db, collection),
            { includeMetadataChanges: false },
            (snapshot) => {
              if (stopped) return;
              onSnapshot({
                documents: snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() })),
              });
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
