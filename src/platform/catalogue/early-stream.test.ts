import { afterEach, describe, expect, it } from 'vitest';
import { openEarlyStream, takeEarlyStream } from './early-stream';
import { createLocalCatalogueSource, type EventSourceLike } from './local';
import type { CatalogueSnapshot } from './port';

type Listener = (event: { readonly data?: unknown }) => void;

class FakeEventSource implements EventSourceLike {
  static made: FakeEventSource[] = [];
  readyState = 0;
  private readonly _listeners = new Map<string, Listener[]>();
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  addEventListener(type: string, listener: Listener): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.readyState = 2;
  }
  emit(type: string, data?: unknown): void {
    if (type === 'open') this.readyState = 1;
    for (const listener of this._listeners.get(type) ?? []) listener({ data });
  }
}

const URL = '/api/catalogue/events';
const snapshotText = (...ids: string[]) =>
  JSON.stringify({ documents: ids.map((id) => ({ id, data: { url: `/${id}.jpg`, tag: 't' } })) });
const ids = (s: CatalogueSnapshot) => s.documents.map((d) => d.id);
const microtask = () => Promise.resolve();

afterEach(() => {
  FakeEventSource.made = [];
  // a stream a test left waiting must not reach the next test's source
  takeEarlyStream(URL);
});

describe('the early catalogue stream', () => {
  it('tells of its first snapshot, with the text the server sent', async () => {
    const early = openEarlyStream(URL, FakeEventSource);
    FakeEventSource.made[0]!.emit('snapshot', snapshotText('a'));
    FakeEventSource.made[0]!.emit('snapshot', snapshotText('b'));
    await expect(early.firstNews).resolves.toBe(snapshotText('a'));
  });

  it('tells of nothing when the stream fails before a snapshot', async () => {
    const early = openEarlyStream(URL, FakeEventSource);
    FakeEventSource.made[0]!.emit('error');
    FakeEventSource.made[0]!.emit('snapshot', snapshotText('a'));
    await expect(early.firstNews).resolves.toBeUndefined();
  });

  it('is handed over once, and only to a source for the same address', () => {
    openEarlyStream(URL, FakeEventSource);
    expect(takeEarlyStream('http://elsewhere.test/api/catalogue/events')).toBeUndefined();
    expect(takeEarlyStream(URL)).toBeDefined();
    expect(takeEarlyStream(URL)).toBeUndefined();
  });

  it('the local source takes it over: one connection, and what came before is not lost', async () => {
    openEarlyStream(URL, FakeEventSource);
    const stream = FakeEventSource.made[0]!;
    stream.emit('open');
    stream.emit('snapshot', snapshotText('a'));

    const source = createLocalCatalogueSource('', FakeEventSource, { keeper: undefined });
    const snapshots: string[][] = [];
    const errors: string[] = [];
    source.watch(
      'wallpapers',
      (s) => snapshots.push(ids(s)),
      (e) => errors.push(e.message),
    );
    expect(FakeEventSource.made).toHaveLength(1);
    await microtask();
    expect(snapshots).toEqual([['a']]);
    // later news reaches the new owner straight away, in order
    stream.emit('snapshot', snapshotText('a', 'b'));
    expect(snapshots).toEqual([['a'], ['a', 'b']]);
    expect(errors).toEqual([]);
  });

  it('a stream the server dropped before the hand-over is connected again by the source', async () => {
    openEarlyStream(URL, FakeEventSource);
    const stream = FakeEventSource.made[0]!;
    stream.readyState = 2;
    stream.emit('error');
    const source = createLocalCatalogueSource('', FakeEventSource, {
      keeper: undefined,
      network: { online: () => true, onOnline: () => () => {} },
    });
    const errors: string[] = [];
    const stop = source.watch(
      'wallpapers',
      () => {},
      (e) => errors.push(e.message),
    );
    await microtask();
    expect(errors).toEqual(['catalogue connection lost']);
    stop();
  });
});
