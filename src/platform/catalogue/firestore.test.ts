import type { FirebaseApp } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { createFirestoreSource, type FirestoreQuerySnapshot, type FirestoreSdk } from './firestore';
import type { CatalogueSnapshot } from './port';

interface Listen {
  query: unknown;
  options: { includeMetadataChanges: boolean };
  next: (snapshot: FirestoreQuerySnapshot) => void;
  error: (error: Error) => void;
  unsubscribed: boolean;
}

/** Records the SDK calls; `listens` are the live queries, driven by the test. */
function fakeSdk() {
  const calls: string[] = [];
  const listens: Listen[] = [];
  const db = { fake: 'db' };
  const cache = { fake: 'persistent cache' };
  const sdk: FirestoreSdk = {
    persistentLocalCache: () => {
      calls.push('persistentLocalCache');
      return cache;
    },
    initializeFirestore: (app, settings) => {
      calls.push(`initializeFirestore(${(app as unknown as { name: string }).name})`);
      expect(settings.localCache).toBe(cache);
      return db;
    },
    collection: (given, path) => {
      expect(given).toBe(db);
      return { path };
    },
    onSnapshot: (query, options, next, error) => {
      const listen: Listen = { query, options, next, error, unsubscribed: false };
      listens.push(listen);
      return () => {
        listen.unsubscribed = true;
      };
    },
  };
  return { sdk, calls, listens };
}

const app = { name: '[DEFAULT]' } as unknown as FirebaseApp;

function docs(...entries: [string, Record<string, unknown>][]): FirestoreQuerySnapshot {
  return { docs: entries.map(([id, data]) => ({ id, data: () => data })) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createFirestoreSource', () => {
  it('opens one database with a persistent cache and listens without metadata changes', async () => {
    const { sdk, calls, listens } = fakeSdk();
    let loads = 0;
    const source = createFirestoreSource(app, async () => {
      loads += 1;
      return sdk;
    });
    source.watch(
      'wallpapers',
      () => {},
      () => {},
    );
    source.watch(
      'wallpapers',
      () => {},
      () => {},
    );
    await flush();
    expect(loads).toBe(1);
    expect(calls).toEqual(['persistentLocalCache', 'initializeFirestore([DEFAULT])']);
    expect(listens.map((l) => [l.query, l.options])).toEqual([
      [{ path: 'wallpapers' }, { includeMetadataChanges: false }],
      [{ path: 'wallpapers' }, { includeMetadataChanges: false }],
    ]);
  });

  it('maps each snapshot to its documents in the service’s order, and passes errors on', async () => {
    const { sdk, listens } = fakeSdk();
    const snapshots: CatalogueSnapshot[] = [];
    const errors: Error[] = [];
    createFirestoreSource(app, async () => sdk).watch(
      'wallpapers',
      (s) => snapshots.push(s),
      (e) => errors.push(e),
    );
    await flush();
    listens[0]!.next(docs(['b', { url: 'u2', tag: 'x' }], ['a', { url: 'u1', tag: 7 }]));
    const denied = new Error('permission-denied');
    listens[0]!.error(denied);
    expect(snapshots).toEqual([
      {
        documents: [
          { id: 'b', data: { url: 'u2', tag: 'x' } },
          { id: 'a', data: { url: 'u1', tag: 7 } },
        ],
      },
    ]);
    expect(errors).toEqual([denied]);
  });

  it('never listens when unsubscribed before the SDK has loaded', async () => {
    const { sdk, listens } = fakeSdk();
    const unsubscribe = createFirestoreSource(app, async () => sdk).watch(
      'wallpapers',
      () => {},
      () => {},
    );
    unsubscribe();
    await flush();
    expect(listens).toEqual([]);
  });

  it('ends the live query on unsubscribe', async () => {
    const { sdk, listens } = fakeSdk();
    const snapshots: CatalogueSnapshot[] = [];
    const unsubscribe = createFirestoreSource(app, async () => sdk).watch(
      'wallpapers',
      (s) => snapshots.push(s),
      () => {},
    );
    await flush();
    unsubscribe();
    listens[0]!.next(docs(['a', {}]));
    expect(listens[0]!.unsubscribed).toBe(true);
    expect(snapshots).toEqual([]);
  });

  it('reports an SDK that fails to load, and loads it again on the next watch', async () => {
    const { sdk, listens } = fakeSdk();
    const outcomes = [Promise.reject(new Error('chunk failed')), Promise.resolve(sdk)];
    const source = createFirestoreSource(app, () => outcomes.shift()!);
    const errors: Error[] = [];
    source.watch(
      'wallpapers',
      () => {},
      (e) => errors.push(e),
    );
    await flush();
    expect(errors.map((e) => e.message)).toEqual(['chunk failed']);
    source.watch(
      'wallpapers',
      () => {},
      (e) => errors.push(e),
    );
    await flush();
    expect(listens).toHaveLength(1);
  });
});
