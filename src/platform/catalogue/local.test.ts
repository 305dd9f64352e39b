import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../log';
import { createLocalCatalogueSource, type EventSourceLike } from './local';
import type { CatalogueSnapshot } from './port';

type Listener = (event: { readonly data?: unknown }) => void;

/** An EventSource that the test drives: `emit` delivers an event, `drop` an error. */
class FakeEventSource implements EventSourceLike {
  static made: FakeEventSource[] = [];
  readyState = 0;
  closed = false;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  emit(type: string, data?: unknown): void {
    if (type === 'open') this.readyState = 1;
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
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
    ['', '/api/catalogue/events'],
    ['http://10.0.2.2:5173/', 'http://10.0.2.2:5173/api/catalogue/events'],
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
