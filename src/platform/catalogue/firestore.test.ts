import type { FirebaseApp } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../log';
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

type Entry = [string, Record<string, unknown>];
type Change = ReturnType<FirestoreQuerySnapshot['docChanges']>[number];

/** A snapshot of these documents; its changes, unless given, are the first one's: all added. */
function docs(...entries: Entry[]): FirestoreQuerySnapshot {
  const list = entries.map(([id, data]) => ({ id, data: () => data }));
  return {
    docs: list,
    docChanges: () =>
      list.map((doc, newIndex) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex })),
  };
}

/** A later snapshot of `entries`, with the changes Firestore would report. */
function changed(entries: Entry[], changes: [Change['type'], Entry, number, number][]) {
  const data = new Map(entries);
  return {
    docs: entries.map(([id]) => ({ id, data: () => data.get(id)! })),
    docChanges: () =>
      changes.map(([type, [id, fields], oldIndex, newIndex]) => ({
        type,
        doc: { id, data: () => fields },
        oldIndex,
        newIndex,
      })),
  } satisfies FirestoreQuerySnapshot;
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

  it('applies docChanges to the snapshot before, reading only the changed documents', async () => {
    const { sdk, listens } = fakeSdk();
    const snapshots: CatalogueSnapshot[] = [];
    createFirestoreSource(app, async () => sdk).watch(
      'wallpapers',
      (s) => snapshots.push(s),
      () => {},
    );
    await flush();
    const a: Entry = ['a', { url: 'u1', tag: 'x' }];
    const b: Entry = ['b', { url: 'u2', tag: 'x' }];
    const c: Entry = ['c', { url: 'u3', tag: 'y' }];
    listens[0]!.next(docs(a, b));
    let reads = 0;
    const counted = changed(
      [c, ['a', { url: 'u9', tag: 'x' }]],
      [
        ['removed', b, 1, -1],
        ['added', c, -1, 0],
        ['modified', ['a', { url: 'u9', tag: 'x' }], 1, 1],
      ],
    );
    // the SDK's full list must not be read for a change that fits
    listens[0]!.next({
      docs: counted.docs.map((d) => ({ id: d.id, data: () => (reads++, d.data()) })),
      docChanges: counted.docChanges,
    });
    expect(snapshots.map((s) => s.documents)).toEqual([
      [
        { id: 'a', data: a[1] },
        { id: 'b', data: b[1] },
      ],
      [
        { id: 'c', data: c[1] },
        { id: 'a', data: { url: 'u9', tag: 'x' } },
      ],
    ]);
    expect(reads).toBe(0);
    expect(snapshots[1]!.changes?.from.deref()).toBe(snapshots[0]);
  });

  it('reads the whole snapshot when its changes do not fit the one before, with one log line', async () => {
    const { sdk, listens } = fakeSdk();
    const snapshots: CatalogueSnapshot[] = [];
    const lines: string[] = [];
    const z: Entry = ['z', { url: 'u5', tag: 'x' }];
    const previous = setLogSink((line) => lines.push(line));
    try {
      createFirestoreSource(app, async () => sdk).watch(
        'wallpapers',
        (s) => snapshots.push(s),
        () => {},
      );
      await flush();
      listens[0]!.next(docs(['a', { url: 'u1', tag: 'x' }]));
      listens[0]!.next(changed([z], [['removed', ['q', {}], 0, -1]]));
    } finally {
      setLogSink(previous);
    }
    expect(snapshots[1]!.documents).toEqual([{ id: 'z', data: z[1] }]);
    expect(lines).toEqual([expect.stringMatching(/^catalogue: Firestore's changes do not fit/)]);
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
