import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../log';
import type { NetworkStatus, SnapshotKeeper } from './kept-snapshot';
import { createLocalCatalogueSource, type EventSourceLike } from './local';
import type { CatalogueSnapshot } from './port';

type Listener = (event: { readonly data?: unknown }) => void;

/** An EventSource that the test drives: `emit` delivers an event, `drop` an error. */
class FakeEventSource implements EventSourceLike {
  static made: FakeEventSource[] = [];
  readyState = 0;
  closed = false;
  private readonly _listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }

  addEventListener(type: string, listener: Listener): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  emit(type: string, data?: unknown): void {
    if (type === 'open') this.readyState = 1;
    for (const listener of this._listeners.get(type) ?? []) listener({ data });
  }

  /** a dropped connection the browser will retry (0), or one it gave up on (2) */
  drop(readyState: 0 | 2 = 0): void {
    this.readyState = readyState;
    this.emit('error');
  }
}

const latest = (): FakeEventSource => FakeEventSource.made.at(-1)!;

const snapshotData = (...ids: string[]) =>
  JSON.stringify({
    documents: ids.map((id) => ({ id, data: { url: `http://h/${id}.jpg`, tag: 'T' } })),
  });

let lines: string[];
let previousSink: LogSink;
let snapshots: CatalogueSnapshot[];
let errors: Error[];

function watch(collection = 'wallpapers', baseUrl = '') {
  const source = createLocalCatalogueSource(baseUrl, FakeEventSource);
  return source.watch(
    collection,
    (snapshot) => snapshots.push(snapshot),
    (error) => errors.push(error),
  );
}

beforeEach(() => {
  FakeEventSource.made = [];
  lines = [];
  snapshots = [];
  errors = [];
  previousSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
  vi.useRealTimers();
});

describe('createLocalCatalogueSource', () => {
  it.each([
    ['', '/api/catalogue/events?v=2'],
    ['http://10.0.2.2:5173/', 'http://10.0.2.2:5173/api/catalogue/events?v=2'],
  ])('with base %j listens on %s and delivers snapshots as they come', (base, url) => {
    watch('wallpapers', base);
    expect(latest().url).toBe(url);
    latest().emit('open');
    latest().emit('snapshot', snapshotData('b', 'a'));
    latest().emit('snapshot', snapshotData('c'));
    expect(snapshots).toEqual([
      {
        documents: [
          { id: 'b', data: { url: 'http://h/b.jpg', tag: 'T' } },
          { id: 'a', data: { url: 'http://h/a.jpg', tag: 'T' } },
        ],
      },
      { documents: [{ id: 'c', data: { url: 'http://h/c.jpg', tag: 'T' } }] },
    ]);
    expect(errors).toEqual([]);
  });

  it('reports one error per outage and recovers when the server resends', () => {
    watch();
    latest().emit('open');
    latest().emit('snapshot', snapshotData('a'));
    latest().drop();
    latest().drop();
    latest().drop();
    expect(errors.map((e) => e.message)).toEqual(['catalogue connection lost']);

    latest().emit('open');
    latest().emit('snapshot', snapshotData('a', 'b'));
    expect(snapshots.at(-1)?.documents.map((d) => d.id)).toEqual(['a', 'b']);

    latest().drop();
    expect(errors).toHaveLength(2);
  });

  it('opens a new stream when the browser gives up on one', () => {
    vi.useFakeTimers();
    watch();
    const first = latest();
    first.drop(2);
    expect(first.closed).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(FakeEventSource.made).toHaveLength(2);
    latest().drop(2);
    expect(errors).toHaveLength(1); // still the same outage
    vi.advanceTimersByTime(1000);
    latest().emit('open');
    latest().emit('snapshot', snapshotData('a'));
    expect(snapshots).toHaveLength(1);
  });

  it.each([
    ['not JSON', '{"documents": ['],
    ['no documents array', '{"docs": []}'],
    ['a document without data', '{"documents": [{"id": "a"}]}'],
    ['a document with a numeric id', '{"documents": [{"id": 1, "data": {}}]}'],
  ])('treats an event with %s as an error, with one log line', (_what, data) => {
    watch();
    latest().emit('snapshot', data);
    expect(snapshots).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^catalogue: malformed snapshot event/);
  });

  it('passes malformed fields through: judging them is the app’s business', () => {
    watch();
    latest().emit('snapshot', JSON.stringify({ documents: [{ id: 'x', data: { url: 7 } }] }));
    expect(snapshots).toEqual([{ documents: [{ id: 'x', data: { url: 7 } }] }]);
  });

  it('stops delivering and closes the stream on unsubscribe', () => {
    vi.useFakeTimers();
    const unsubscribe = watch();
    const stream = latest();
    stream.drop(2);
    unsubscribe();
    vi.advanceTimersByTime(5000);
    stream.emit('snapshot', snapshotData('a'));
    expect(stream.closed).toBe(true);
    expect(FakeEventSource.made).toHaveLength(1); // the pending reconnect was cancelled
    expect(snapshots).toEqual([]);
  });

  it('reports a collection other than "wallpapers" as an error, without connecting', async () => {
    watch('users');
    await Promise.resolve();
    expect(FakeEventSource.made).toEqual([]);
    expect(errors.map((e) => e.message)).toEqual(['the local catalogue has no collection "users"']);
  });
});

/** A keeper in memory; `hold()` keeps the next read pending until `release()`. */
class MemoryKeeper implements SnapshotKeeper {
  written: string[] = [];
  private _pending: (() => void) | undefined;
  private _held = false;
  constructor(
    public text: string | undefined,
    private readonly _failures: { read?: Error; write?: Error } = {},
  ) {}
  hold(): this {
    this._held = true;
    return this;
  }
  release(): void {
    this._pending?.();
  }
  async read(): Promise<string | undefined> {
    if (this._held) await new Promise<void>((resolve) => (this._pending = resolve));
    if (this._failures.read) throw this._failures.read;
    return this.text;
  }
  async write(text: string): Promise<void> {
    if (this._failures.write) throw this._failures.write;
    this.written.push(text);
    this.text = text;
  }
}

class FakeNetwork implements NetworkStatus {
  constructor(public isOnline = true) {}
  private _listeners = new Set<() => void>();
  online = () => this.isOnline;
  onOnline(callback: () => void) {
    this._listeners.add(callback);
    return () => this._listeners.delete(callback);
  }
  comeBack(): void {
    this.isOnline = true;
    for (const listener of this._listeners) listener();
  }
}

function watchKept(keeper: SnapshotKeeper | undefined, network = new FakeNetwork()) {
  const source = createLocalCatalogueSource('', FakeEventSource, { keeper, network });
  return source.watch(
    'wallpapers',
    (snapshot) => snapshots.push(snapshot),
    (error) => errors.push(error),
  );
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = () => snapshots.map((s) => s.documents.map((d) => d.id).join(','));

describe('the kept snapshot', () => {
  it('is delivered at once on start, then the live stream takes over and is kept in turn', async () => {
    const keeper = new MemoryKeeper(snapshotData('old1', 'old2'));
    watchKept(keeper);
    await settle();
    expect(ids()).toEqual(['old1,old2']);

    latest().emit('open');
    latest().emit('snapshot', snapshotData('a'));
    latest().emit('snapshot', snapshotData('a', 'b'));
    await settle();
    expect(ids()).toEqual(['old1,old2', 'a', 'a,b']);
    // every complete snapshot is written, in order, so the newest is the one a restart finds
    expect(keeper.written).toEqual([snapshotData('a'), snapshotData('a', 'b')]);
    expect(errors).toEqual([]);
  });

  it('is not delivered when a live snapshot came first: the live one is newer', async () => {
    const keeper = new MemoryKeeper(snapshotData('old')).hold();
    watchKept(keeper);
    latest().emit('snapshot', snapshotData('live'));
    keeper.release();
    await settle();
    expect(ids()).toEqual(['live']);
  });

  it('is not delivered after the stream reported a failure, nor after unsubscribing', async () => {
    const failing = new MemoryKeeper(snapshotData('old')).hold();
    watchKept(failing);
    latest().drop();
    failing.release();

    const late = new MemoryKeeper(snapshotData('old')).hold();
    watchKept(late)();
    late.release();
    await settle();
    expect(snapshots).toEqual([]);
    expect(errors.map((e) => e.message)).toEqual(['catalogue connection lost']);
  });

  it('is never written from a malformed event', async () => {
    const keeper = new MemoryKeeper(undefined);
    watchKept(keeper);
    latest().emit('snapshot', '{"documents": 3}');
    await settle();
    expect(keeper.written).toEqual([]);
  });

  it.each([
    [
      'damaged',
      new MemoryKeeper('{"documents": [{"id": '),
      /^catalogue: kept snapshot ignored \(not JSON\)$/,
    ],
    [
      'unreadable',
      new MemoryKeeper(undefined, { read: new Error('quota') }),
      /^catalogue: could not read the kept snapshot: Error: quota$/,
    ],
    [
      'unwritable',
      new MemoryKeeper(undefined, { write: new Error('quota') }),
      /^catalogue: could not keep the snapshot: Error: quota$/,
    ],
  ])('a %s keeper costs one log line and nothing else', async (_what, keeper, line) => {
    watchKept(keeper);
    await settle();
    latest().emit('snapshot', snapshotData('a'));
    await settle();
    expect(ids()).toEqual(['a']);
    expect(errors).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});

describe('without network', () => {
  it('keeps the catalogue on screen: a failing stream is not reported while offline', async () => {
    const network = new FakeNetwork(false);
    watchKept(new MemoryKeeper(snapshotData('old')), network);
    latest().drop();
    latest().drop();
    await settle();
    expect(ids()).toEqual(['old']);
    expect(errors).toEqual([]);

    // back online with the server still away: now it is an outage like any other
    network.isOnline = true;
    latest().drop();
    expect(errors.map((e) => e.message)).toEqual(['catalogue connection lost']);
  });

  it('connects at once when the network comes back, and the live feed takes over', async () => {
    vi.useFakeTimers();
    const network = new FakeNetwork(false);
    watchKept(new MemoryKeeper(snapshotData('old')), network);
    const first = latest();
    first.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(['old']);
    network.comeBack();
    expect(first.closed).toBe(true);
    expect(FakeEventSource.made).toHaveLength(2);
    latest().emit('open');
    latest().emit('snapshot', snapshotData('new'));
    await vi.runAllTimersAsync();
    expect(ids()).toEqual(['old', 'new']);

    // an open stream is left alone
    network.comeBack();
    expect(FakeEventSource.made).toHaveLength(2);
  });
});

describe('changes after the first snapshot', () => {
  const numbered = (seq: number, ...ids: string[]) =>
    JSON.stringify({ seq, ...JSON.parse(snapshotData(...ids)) });
  const changesData = (seq: number, ...changes: Record<string, unknown>[]) =>
    JSON.stringify({ seq, changes });
  const picture = (id: string, tag = 'T') => ({ url: `http://h/${id}.jpg`, tag });

  it('applies added, modified and removed in order, keeping the unchanged documents as they were', () => {
    watch();
    latest().emit('open');
    latest().emit('snapshot', numbered(4, 'a', 'b', 'c'));
    latest().emit(
      'changes',
      changesData(
        5,
        { type: 'removed', id: 'b', oldIndex: 1 },
        { type: 'added', id: 'n', newIndex: 0, data: picture('n') },
        { type: 'modified', id: 'c', oldIndex: 2, newIndex: 2, data: picture('c', 'New') },
      ),
    );
    latest().emit(
      'changes',
      changesData(6, { type: 'added', id: 'z', newIndex: 3, data: picture('z') }),
    );
    expect(snapshots.map((s) => s.documents.map((d) => d.id))).toEqual([
      ['a', 'b', 'c'],
      ['n', 'a', 'c'],
      ['n', 'a', 'c', 'z'],
    ]);
    expect(snapshots[1]!.documents[2]!.data).toEqual(picture('c', 'New'));
    // the same objects: whoever checked them once need not check them again
    expect(snapshots[1]!.documents[1]).toBe(snapshots[0]!.documents[0]);
    expect(snapshots[2]!.changes?.from.deref()).toBe(snapshots[1]);
    expect(FakeEventSource.made).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it.each([
    [
      'a number that skips one',
      changesData(3, { type: 'added', id: 'x', newIndex: 0, data: {} }),
      /missed a change \(got 3 after 1\)/,
    ],
    [
      'a repeated number',
      changesData(1, { type: 'added', id: 'x', newIndex: 0, data: {} }),
      /missed a change/,
    ],
    [
      'a removal of a document not where it says',
      changesData(2, { type: 'removed', id: 'zz', oldIndex: 0 }),
      /does not fit the catalogue/,
    ],
    [
      'an addition past the end',
      changesData(2, { type: 'added', id: 'x', newIndex: 9, data: {} }),
      /does not fit the catalogue/,
    ],
    [
      'a change without indexes',
      changesData(2, { type: 'added', id: 'x', data: {} }),
      /malformed changes event/,
    ],
    ['text that is not JSON', '{"seq": 2, "chan', /malformed changes event \(not JSON\)/],
  ])(
    'takes %s as a gap: delivers nothing of it and subscribes again for a complete snapshot',
    (_what, data, line) => {
      watch();
      latest().emit('open');
      latest().emit('snapshot', numbered(1, 'a'));
      const first = latest();
      first.emit('changes', data);
      expect(first.closed).toBe(true);
      expect(FakeEventSource.made).toHaveLength(2);
      expect(lines).toEqual([expect.stringMatching(line)]);
      // a later event of the old stream is not applied to the new one's catalogue
      first.emit('changes', changesData(2, { type: 'removed', id: 'a', oldIndex: 0 }));
      latest().emit('open');
      latest().emit('snapshot', numbered(7, 'a', 'x'));
      latest().emit('changes', changesData(8, { type: 'removed', id: 'a', oldIndex: 0 }));
      expect(snapshots.map((s) => s.documents.map((d) => d.id))).toEqual([
        ['a'],
        ['a', 'x'],
        ['x'],
      ]);
      expect(errors).toEqual([]);
    },
  );

  it('takes changes from a server that numbers no snapshot as a gap too', () => {
    watch();
    latest().emit('snapshot', snapshotData('a'));
    latest().emit('changes', changesData(2, { type: 'removed', id: 'a', oldIndex: 0 }));
    expect(FakeEventSource.made).toHaveLength(2);
    expect(snapshots).toHaveLength(1);
  });

  it('writes the keeper the whole catalogue after a change, in order after the snapshot', async () => {
    const plain = new MemoryKeeper(undefined);
    watchKept(plain);
    latest().emit('snapshot', numbered(1, 'a'));
    latest().emit(
      'changes',
      changesData(2, { type: 'added', id: 'b', newIndex: 1, data: picture('b') }),
    );
    await settle();
    expect(plain.written).toHaveLength(2);
    expect(JSON.parse(plain.written[1]!).documents.map((d: { id: string }) => d.id)).toEqual([
      'a',
      'b',
    ]);
  });
});
