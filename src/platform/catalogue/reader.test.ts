import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../log';
import { checkDelivered } from '../../models/wallpaper-list';
import { createLocalCatalogueSource } from './local';
import type { EventSourceLike } from './local-events';
import type { CatalogueSnapshot } from './port';
import { CatalogueReader } from './reader';
import {
  PART_SIZE,
  type ReaderPort,
  type ReaderReply,
  type ReaderRequest,
} from './reader-protocol';
import type { TextStore } from './kept-snapshot';
import { startReading, type FetchLike } from './reading';

/** A server the test writes event streams to, chunk by chunk; one body per connection. */
function fakeServer(status = 200) {
  const controllers: ReadableStreamDefaultController<Uint8Array>[] = [];
  const urls: string[] = [];
  const fetchImpl: FetchLike = (url) => {
    urls.push(url);
    if (status !== 200) return Promise.resolve(new Response('gone', { status }));
    const body = new ReadableStream<Uint8Array>({ start: (c) => void controllers.push(c) });
    return Promise.resolve(new Response(body, { status }));
  };
  const encoder = new TextEncoder();
  return {
    fetchImpl,
    urls,
    /** to the newest connection */
    send: (text: string) => controllers.at(-1)!.enqueue(encoder.encode(text)),
    end: () => controllers.at(-1)!.close(),
  };
}

/** Cache Storage as a map of texts, with failures on demand. */
class MemoryStores {
  texts = new Map<string, string>();
  failWrites: Error | undefined;
  failReads: Error | undefined;
  store = (key: string): TextStore => ({
    read: async () => {
      if (this.failReads) throw this.failReads;
      return this.texts.get(key);
    },
    write: async (text) => {
      if (this.failWrites) throw this.failWrites;
      this.texts.set(key, text);
    },
  });
}

/**
 * The reader run in this thread behind a port that copies every message, as postMessage does;
 * `replies` counts what the page was sent, by kind.
 */
function readerOn(
  fetchImpl: FetchLike,
  stores = new MemoryStores(),
  fallback?: (url: string) => EventSourceLike,
) {
  const replies: ReaderReply[] = [];
  const port: ReaderPort = {
    onmessage: null,
    onerror: null,
    postMessage: (request: ReaderRequest) => handle(structuredClone(request)),
  };
  const handle = startReading({
    fetch: fetchImpl,
    store: stores.store,
    post: (reply) => {
      replies.push(reply);
      // a message each, as a worker's arrive: each in a task of its own
      setTimeout(() =>
        port.onmessage?.({ data: structuredClone(reply) } as MessageEvent<ReaderReply>),
      );
    },
  });
  return { reader: new CatalogueReader(port, fallback), replies, stores, port };
}

const URL = '/api/catalogue/events?v=2';
const KEY = '/api/catalogue/events';
const doc = (id: string, url = `http://h/${id}.jpg`) => ({ id, data: { url, tag: 't' } });
const snapshotText = (...ids: string[]) => JSON.stringify({ documents: ids.map((id) => doc(id)) });
const event = (text: string, type = 'snapshot') => `event: ${type}\ndata: ${text}\n\n`;
const ids = (s: CatalogueSnapshot) => s.documents.map((d) => d.id);
const settle = (ms = 10) => new Promise((resolve) => setTimeout(resolve, ms));

let lines: string[];
let previousSink: LogSink;
let streams: { close(): void }[] = [];
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(previousSink);
  for (const stream of streams) stream.close();
  streams = [];
});

/** The local source over the reader, as the app makes it; what it delivers, in order. */
function watchThrough(reader: CatalogueReader, early?: { takeOver(): never | unknown }) {
  const source = createLocalCatalogueSource('', undefined, {
    open: (url) => reader.open(url),
    keeper: reader.keeper(URL),
    early: early as { takeOver(): ReturnType<CatalogueReader['open']> } | undefined,
    network: { online: () => true, onOnline: () => () => {} },
  });
  const snapshots: CatalogueSnapshot[] = [];
  const errors: string[] = [];
  const stop = source.watch(
    'wallpapers',
    (s) => snapshots.push(s),
    (e) => errors.push(e.message),
  );
  streams.push({ close: stop });
  return { snapshots, errors };
}

describe('the early stream', () => {
  it("tells of the catalogue's head as soon as it comes, before the snapshot", async () => {
    const server = fakeServer();
    const { reader } = readerOn(server.fetchImpl);
    const early = reader.openEarly(URL);
    streams.push(early);
    await settle();
    server.send(event(snapshotText('a', 'b'), 'head'));
    expect((await early.head)?.map((d) => d.id)).toEqual(['a', 'b']);
  });

  it.each([
    ['the stream fails before a head', (s: ReturnType<typeof fakeServer>) => s.end()],
    [
      'a snapshot comes with no head before it (an older server)',
      (s: ReturnType<typeof fakeServer>) => s.send(event(snapshotText('a'))),
    ],
    [
      'the head is not JSON',
      (s: ReturnType<typeof fakeServer>) => s.send('event: head\ndata: {"documents": [\n\n'),
    ],
  ])('tells of no head when %s', async (_case, act) => {
    const server = fakeServer();
    const { reader } = readerOn(server.fetchImpl);
    const early = reader.openEarly(URL);
    streams.push(early);
    await settle();
    act(server);
    await expect(early.head).resolves.toBeUndefined();
  });

  it('tells of no head when the server refuses the stream, and closes', async () => {
    const { reader } = readerOn(fakeServer(503).fetchImpl);
    const early = reader.openEarly(URL);
    await expect(early.head).resolves.toBeUndefined();
    await settle();
    expect(early.readyState).toBe(2);
  });

  it('the local source takes it over: one connection, and what came before is not lost', async () => {
    const server = fakeServer();
    const { reader } = readerOn(server.fetchImpl);
    const early = reader.openEarly(URL);
    await settle();
    server.send(event(snapshotText('a'), 'head') + event(snapshotText('a')));
    await settle();

    const { snapshots, errors } = watchThrough(reader, early);
    await settle();
    expect(snapshots.map(ids)).toEqual([['a']]);
    // later news reaches the new owner as it comes, in order
    server.send(event(snapshotText('a', 'b')));
    await settle();
    expect(snapshots.map(ids)).toEqual([['a'], ['a', 'b']]);
    expect(errors).toEqual([]);
    expect(server.urls).toEqual([URL]);
  });

  it('when the server ends the stream, the source reports it and connects again through the reader', async () => {
    const server = fakeServer();
    const { reader } = readerOn(server.fetchImpl);
    const early = reader.openEarly(URL);
    const { snapshots, errors } = watchThrough(reader, early);
    await settle();
    server.end();
    await settle();
    expect(errors).toEqual(['catalogue connection lost']);
    await settle(1100);
    expect(server.urls).toEqual([URL, URL]);
    server.send(event(snapshotText('b')));
    await settle();
    expect(snapshots.map(ids)).toEqual([['b']]);
  });

  describe('held back until the page has loaded', () => {
    it('connects only once the opening settles, and the source taking it over gets it all', async () => {
      const server = fakeServer();
      const { reader } = readerOn(server.fetchImpl);
      let open!: () => void;
      const opening = new Promise<void>((resolve) => (open = resolve));
      const early = reader.openEarly(URL, opening);
      const { snapshots } = watchThrough(reader, early);
      await settle();
      expect(server.urls).toEqual([]);
      expect(early.readyState).toBe(0);

      open();
      await settle();
      expect(server.urls).toEqual([URL]);
      server.send(event(snapshotText('a', 'b')));
      await settle();
      expect(snapshots.map(ids)).toEqual([['a', 'b']]);
    });

    it('never connects when closed before the opening settles', async () => {
      const server = fakeServer();
      const { reader } = readerOn(server.fetchImpl);
      let open!: () => void;
      const early = reader.openEarly(URL, new Promise<void>((resolve) => (open = resolve)));
      early.close();
      await expect(early.head).resolves.toBeUndefined();
      open();
      await settle();
      expect(server.urls).toEqual([]);
      expect(early.readyState).toBe(2);
    });
  });
});

describe('a long snapshot', () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => `d${i}`);

  it('comes in parts, one message each, and is delivered whole and in order, checked', async () => {
    const server = fakeServer();
    const { reader, replies } = readerOn(server.fetchImpl);
    const { snapshots } = watchThrough(reader);
    await settle();
    const all = many(PART_SIZE * 2 + 5);
    // one malformed document in the first part and one in the last
    const documents = all.map((id, i) =>
      i === 3
        ? doc(id, 'ftp://h/x.jpg')
        : i === all.length - 1
          ? { id, data: { tag: 't' } }
          : doc(id),
    );
    server.send(event(JSON.stringify({ seq: 1, documents })));
    // the parts take a task each; on a busy machine, more than a few ms
    await vi.waitFor(() => expect(snapshots).toHaveLength(1));

    expect(replies.filter((r) => r.kind === 'part')).toHaveLength(3);
    expect(ids(snapshots[0]!)).toEqual(all);
    const checked = checkDelivered(snapshots[0]!);
    expect(checked.valid).toHaveLength(all.length - 2);
    expect(checked.valid[3]!.id).toBe('d4');
    expect(checked.skipped.map((e) => e.message)).toEqual([
      'document d3: field "url" uses ftp:, not http or https',
      `document ${all.at(-1)!}: field "url" is missing`,
    ]);
  });

  it('a malformed snapshot is reported as the page would report it, and nothing is delivered', async () => {
    const server = fakeServer();
    const { reader } = readerOn(server.fetchImpl);
    const { snapshots, errors } = watchThrough(reader);
    await settle();
    server.send(event('{"documents": 3}'));
    await settle();
    expect(snapshots).toEqual([]);
    expect(errors).toEqual(['malformed catalogue snapshot: no documents array']);
    expect(lines).toContain('catalogue: malformed snapshot event (no documents array)');
  });
});

describe('changes, read by the reader', () => {
  const changes = (seq: number, ...list: Record<string, unknown>[]) =>
    event(JSON.stringify({ seq, changes: list }), 'changes');

  it('are applied in order; a gap opens a fresh connection for a complete snapshot', async () => {
    const server = fakeServer();
    const { reader } = readerOn(server.fetchImpl);
    const { snapshots } = watchThrough(reader);
    await settle();
    server.send(event(JSON.stringify({ seq: 4, documents: [doc('a'), doc('b')] })));
    server.send(changes(5, { type: 'added', id: 'c', newIndex: 0, data: doc('c').data }));
    await settle();
    expect(snapshots.map(ids)).toEqual([
      ['a', 'b'],
      ['c', 'a', 'b'],
    ]);

    server.send(changes(7, { type: 'removed', id: 'a', oldIndex: 1 }));
    await settle();
    expect(server.urls).toEqual([URL, URL]);
    expect(lines).toContain(
      'catalogue: missed a change (got 7 after 5); subscribing again for a complete snapshot',
    );
    expect(snapshots).toHaveLength(2);
  });
});

describe('the kept snapshot, kept by the reader', () => {
  it("is the server's text, then the snapshot with each change applied; a gap is not applied", async () => {
    const server = fakeServer();
    const { reader, stores } = readerOn(server.fetchImpl);
    watchThrough(reader);
    await settle();
    const first = JSON.stringify({ seq: 1, documents: [doc('a')] });
    server.send(event(first));
    await settle();
    expect(stores.texts.get(KEY)).toBe(first);

    server.send(
      event(
        JSON.stringify({
          seq: 2,
          changes: [{ type: 'added', id: 'b', newIndex: 1, data: doc('b').data }],
        }),
        'changes',
      ),
    );
    await settle();
    expect(JSON.parse(stores.texts.get(KEY)!)).toEqual({ seq: 2, documents: [doc('a'), doc('b')] });

    server.send(
      event(
        JSON.stringify({ seq: 9, changes: [{ type: 'removed', id: 'a', oldIndex: 0 }] }),
        'changes',
      ),
    );
    await settle();
    expect(JSON.parse(stores.texts.get(KEY)!).seq).toBe(2);
  });

  it('is delivered at start, in parts, before the live stream takes over', async () => {
    const server = fakeServer();
    const stores = new MemoryStores();
    const kept = Array.from({ length: PART_SIZE + 1 }, (_, i) => `k${i}`);
    stores.texts.set(KEY, snapshotText(...kept));
    const { reader } = readerOn(server.fetchImpl, stores);
    const { snapshots } = watchThrough(reader);
    await vi.waitFor(() => expect(snapshots).toHaveLength(1));
    expect(snapshots.map(ids)).toEqual([kept]);
    server.send(event(snapshotText('live')));
    await settle();
    expect(snapshots.map(ids)).toEqual([kept, ['live']]);
  });

  it.each([
    [
      'damaged',
      (s: MemoryStores) => s.texts.set(KEY, '{"documents": [{"id": '),
      /^catalogue: kept snapshot ignored \(not JSON\)$/,
    ],
    [
      'unreadable',
      (s: MemoryStores) => (s.failReads = new Error('quota')),
      /^catalogue: could not read the kept snapshot: Error: quota$/,
    ],
    [
      'unwritable',
      (s: MemoryStores) => (s.failWrites = new Error('quota')),
      /^catalogue: could not keep the snapshot: Error: quota$/,
    ],
  ])('a %s store costs one log line and nothing else', async (_what, spoil, line) => {
    const server = fakeServer();
    const stores = new MemoryStores();
    spoil(stores);
    const { reader } = readerOn(server.fetchImpl, stores);
    const { snapshots, errors } = watchThrough(reader);
    await settle();
    server.send(event(snapshotText('a')));
    await settle();
    expect(snapshots.map(ids)).toEqual([['a']]);
    expect(errors).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});

describe('a reader whose worker fails', () => {
  it("ends its streams as a lost connection, and the source's next connection is the page's own", async () => {
    const server = fakeServer();
    const opened: string[] = [];
    const fallback = (url: string): EventSourceLike => {
      opened.push(url);
      return { readyState: 0, addEventListener: () => {}, close: () => {} };
    };
    const { reader, port } = readerOn(server.fetchImpl, new MemoryStores(), fallback);
    const { errors } = watchThrough(reader);
    await settle();
    port.onerror?.({ message: '' } as ErrorEvent);
    port.onerror?.({ message: '' } as ErrorEvent);
    expect(errors).toEqual(['catalogue connection lost']);
    expect(lines).toEqual([
      'catalogue: the reader stopped (its script did not load); the stream is read on the page from now on',
    ]);
    await settle(1100);
    expect(opened).toEqual([URL]);
    await expect(reader.keeper(URL).read()).resolves.toBeUndefined();
  });
});
