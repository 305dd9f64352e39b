/**
 * The Firestore source with the real web SDK (its Node build, over gRPC) against a Firestore
 * emulator; the documents are written with the owner's client, as the catalogue tool does.
 *
 * What the emulator cannot do, and so what this file does not show:
 * - a deletion never reaches a listener: the emulator announces it as a reset of the target
 *   followed by the remaining documents, and the SDK keeps the deleted one. Removals are covered
 *   against the local catalogue server and the fakes only;
 * - it never reports a listener error (it has no security rules and never removes a target with
 *   a cause). An emulator that goes away is retried inside the SDK, which reports no error for
 *   it, so the feed's own re-subscription after a listener error is covered by shared.test.ts;
 * - it keeps nothing across a restart, so the test writes the catalogue again after one;
 * - for the same reason as deletions, a "removed" entry of `docChanges()` never arrives, and no
 *   change that moves a document (the collection is ordered by id, which a document keeps);
 *   applying those is covered with fakes (firestore.test.ts) and the local server.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as firestoreSdk from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  seed,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../../tools/testing/firestore-emulator';
import { checkSnapshot } from '../../models/wallpaper-list';
import { setLogSink, type LogSink } from '../../log';
import { createFirestoreSource, type FirestoreSdk } from './firestore';
import type { CatalogueSnapshot } from './port';
import { shareCatalogue } from './shared';

let emulator: FirestoreEmulator;
let previousSink: LogSink;
const lines: string[] = [];
beforeAll(async () => {
  // the SDK's own warnings (no IndexedDB in Node, so a memory cache; streams retried) are noise here
  firestoreSdk.setLogLevel('silent');
  emulator = await startFirestoreEmulator();
  previousSink = setLogSink((line) => lines.push(line));
});
afterAll(async () => {
  setLogSink(previousSink);
  await emulator.close();
});

const apps: FirebaseApp[] = [];
let projects = 0;
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  lines.length = 0;
});

/** The real SDK, its database pointed at the emulator as soon as it is made. */
const emulatedSdk = (): FirestoreSdk => ({
  ...firestoreSdk,
  initializeFirestore(app, settings) {
    const db = firestoreSdk.initializeFirestore(app, settings as firestoreSdk.FirestoreSettings);
    firestoreSdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
    return db;
  },
});

/** A project of its own for each test, so no test sees another's documents. */
function project() {
  projects += 1;
  const projectId = `demo-velmora-${projects}`;
  const app = initializeApp({ apiKey: 'demo-key', projectId, appId: 'demo-app' }, projectId);
  apps.push(app);
  const source = createFirestoreSource(app, async () => emulatedSdk());
  return { source, owner: emulator.client(projectId) };
}

/** Every snapshot a watcher is handed, as lists of id:tag, and the errors. */
function follow(source: ReturnType<typeof project>['source']) {
  const snapshots: string[][] = [];
  const errors: string[] = [];
  const stop = source.watch(
    'wallpapers',
    (s: CatalogueSnapshot) =>
      snapshots.push(s.documents.map((d) => `${d.id}:${String(d.data.tag)}`)),
    (e) => errors.push(e.message),
  );
  const latest = () => snapshots.at(-1);
  return { snapshots, errors, stop, latest };
}

const picture = (id: string, tag: string) => ({
  id,
  fields: { url: `https://pictures.test/${id}.jpg`, tag },
});

describe('the Firestore source against the emulator', () => {
  it('hands the first snapshot in the collection’s order, then one complete snapshot per change', async () => {
    const { source, owner } = project();
    // written out of order: the service orders a collection by document id
    await seed(owner, 'wallpapers', [picture('w2', 'Sky'), picture('w1', 'Sea')]);
    const feed = follow(source);
    await vi.waitFor(() => expect(feed.latest()).toEqual(['w1:Sea', 'w2:Sky']));

    await seed(owner, 'wallpapers', [picture('w3', 'Sea')]);
    await vi.waitFor(() => expect(feed.latest()).toEqual(['w1:Sea', 'w2:Sky', 'w3:Sea']));

    await owner
      .collection('wallpapers')
      .doc('w2')
      .set({ url: 'https://p.test/2.jpg', tag: 'Dusk' });
    await vi.waitFor(() => expect(feed.latest()).toEqual(['w1:Sea', 'w2:Dusk', 'w3:Sea']));

    // no snapshot for metadata alone: each one delivered differs from the one before
    const distinct = feed.snapshots.filter(
      (s, i) => i === 0 || JSON.stringify(s) !== JSON.stringify(feed.snapshots[i - 1]),
    );
    expect(distinct).toEqual(feed.snapshots);
    expect(feed.errors).toEqual([]);
    feed.stop();
  });

  it('applies docChanges: an addition and a modification arrive as changes of the snapshot before', async () => {
    const { source, owner } = project();
    await seed(owner, 'wallpapers', [picture('w1', 'Sea'), picture('w3', 'Sky')]);
    const delivered: CatalogueSnapshot[] = [];
    const stop = source.watch(
      'wallpapers',
      (s) => delivered.push(s),
      () => {},
    );
    const ids = () => delivered.at(-1)?.documents.map((d) => `${d.id}:${String(d.data.tag)}`);
    await vi.waitFor(() => expect(ids()).toEqual(['w1:Sea', 'w3:Sky']));
    const first = delivered.at(-1)!;
    const checkedFirst = checkSnapshot(first.documents, first.changes);

    await seed(owner, 'wallpapers', [picture('w2', 'Dusk')]);
    await vi.waitFor(() => expect(ids()).toEqual(['w1:Sea', 'w2:Dusk', 'w3:Sky']));
    const added = delivered.at(-1)!;
    expect(added.changes?.from.deref()).toBe(first);
    expect(added.changes?.list.map((c) => [c.type, c.document.id, c.oldIndex, c.newIndex])).toEqual(
      [['added', 'w2', -1, 1]],
    );
    // the documents that did not change are the ones delivered before: nothing else was read
    expect(added.documents[0]).toBe(first.documents[0]);
    expect(added.documents[2]).toBe(first.documents[1]);

    await owner
      .collection('wallpapers')
      .doc('w3')
      .set({ url: 'https://p.test/3.jpg', tag: 'Dune' });
    await vi.waitFor(() => expect(ids()).toEqual(['w1:Sea', 'w2:Dusk', 'w3:Dune']));
    const modified = delivered.at(-1)!;
    expect(
      modified.changes?.list.map((c) => [c.type, c.document.id, c.oldIndex, c.newIndex]),
    ).toEqual([['modified', 'w3', 2, 2]]);
    // the list build follows the same changes, and ends where a whole read of the collection does
    checkSnapshot(added.documents, added.changes);
    const followed = checkSnapshot(modified.documents, modified.changes);
    expect(followed.changes).toBeDefined();
    expect(followed.valid.map((w) => `${w.id}:${w.tag}:${w.url}`)).toEqual([
      'w1:Sea:https://pictures.test/w1.jpg',
      'w2:Dusk:https://pictures.test/w2.jpg',
      'w3:Dune:https://p.test/3.jpg',
    ]);
    expect(checkedFirst.valid[0]).toBe(followed.valid[0]);
    // no change needed the whole read ("do not fit")
    expect(lines).toEqual([]);
    stop();
  });

  it('delivers malformed documents as they are; the list build skips them and names them', async () => {
    const { source, owner } = project();
    await seed(owner, 'wallpapers', [
      picture('a', 'Sea'),
      { id: 'no-tag', fields: { url: 'https://pictures.test/x.jpg' } },
      { id: 'number-url', fields: { url: 7, tag: 'Sea' } },
      { id: 'ftp-url', fields: { url: 'ftp://pictures.test/y.jpg', tag: 'Sea' } },
      picture('z', 'Sky'),
    ]);
    let delivered: CatalogueSnapshot | undefined;
    const stop = source.watch(
      'wallpapers',
      (s) => (delivered = s),
      () => {},
    );
    await vi.waitFor(() => expect(delivered?.documents).toHaveLength(5));
    const checked = checkSnapshot(delivered!.documents);
    expect(checked.valid.map((w) => w.id)).toEqual(['a', 'z']);
    expect(checked.skipped.map((e) => e.message)).toEqual([
      'document ftp-url: field "url" uses ftp:, not http or https',
      'document no-tag: field "tag" is missing',
      'document number-url: field "url" is a number, not a text',
    ]);
    stop();
  });

  it('the shared feed over the SDK recovers by itself when the emulator stops and starts again', async () => {
    const { source, owner } = project();
    await seed(owner, 'wallpapers', [picture('a', 'Sea')]);
    const feed = follow(shareCatalogue(source));
    await vi.waitFor(() => expect(feed.latest()).toEqual(['a:Sea']));

    emulator.stop();
    // long enough for the SDK to find the stream gone and retry at least once
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await emulator.restart();
    await seed(owner, 'wallpapers', [picture('a', 'Sea'), picture('b', 'Sky')]);
    await vi.waitFor(() => expect(feed.latest()).toEqual(['a:Sea', 'b:Sky']), {
      timeout: 20_000,
      interval: 100,
    });
    // the SDK retried the lost stream itself: the screens never lost their pictures
    expect(feed.errors).toEqual([]);
    feed.stop();
  }, 30_000);
});
