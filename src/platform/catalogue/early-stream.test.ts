import { afterEach, describe, expect, it } from 'vitest';
import { EarlyStream, type FetchLike } from './early-stream';
import { createLocalCatalogueSource, type EventSourceLike } from './local';
import type { CatalogueSnapshot } from './port';

/** A server the test writes the event stream of, chunk by chunk. */
function fakeServer(status = 200) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const urls: string[] = [];
  const fetchImpl: FetchLike = (url) => {
    urls.push(url);
    return Promise.resolve(new Response(status === 200 ? body : 'gone', { status }));
  };
  const encoder = new TextEncoder();
  return {
    fetchImpl,
    urls,
    send: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

/** An EventSource for the reconnections the source makes itself. */
class FakeEventSource implements EventSourceLike {
  static made: FakeEventSource[] = [];
  readyState = 0;
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  addEventListener(): void {}
  close(): void {}
}

const URL = '/api/catalogue/events?v=2';
const snapshotText = (...ids: string[]) =>
  JSON.stringify({ documents: ids.map((id) => ({ id, data: { url: `/${id}.jpg`, tag: 't' } })) });
const event = (text: string, type = 'snapshot') => `event: ${type}\ndata: ${text}\n\n`;
const ids = (s: CatalogueSnapshot) => s.documents.map((d) => d.id);
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

let streams: EarlyStream[] = [];
const openEarlyStream = (url: string, fetchImpl: FetchLike, opening?: Promise<unknown>) => {
  const stream = new EarlyStream(url, fetchImpl, opening);
  streams.push(stream);
  return stream;
};

afterEach(() => {
  FakeEventSource.made = [];
  for (const stream of streams) stream.close();
  streams = [];
});

describe('the early catalogue stream', () => {
  it("tells of the catalogue's head as soon as it comes, before the snapshot", async () => {
    const server = fakeServer();
    const early = openEarlyStream(URL, server.fetchImpl);
    server.send(event(snapshotText('a', 'b'), 'head'));
    const head = await early.head;
    expect(head?.map((d) => d.id)).toEqual(['a', 'b']);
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
    const early = openEarlyStream(URL, server.fetchImpl);
    act(server);
    await expect(early.head).resolves.toBeUndefined();
  });

  it('tells of no head when the server refuses the stream, and closes', async () => {
    const early = openEarlyStream(URL, fakeServer(503).fetchImpl);
    await expect(early.head).resolves.toBeUndefined();
    expect(early.readyState).toBe(2);
  });

  it('the local source takes it over: one connection, and what came before is not lost', async () => {
    const server = fakeServer();
    const early = openEarlyStream(URL, server.fetchImpl);
    server.send(event(snapshotText('a'), 'head') + event(snapshotText('a')));
    await settle();

    const source = createLocalCatalogueSource('', FakeEventSource, { keeper: undefined, early });
    const snapshots: string[][] = [];
    const errors: string[] = [];
    source.watch(
      'wallpapers',
      (s) => snapshots.push(ids(s)),
      (e) => errors.push(e.message),
    );
    await settle();
    expect(snapshots).toEqual([['a']]);
    // later news reaches the new owner as it comes, in order
    server.send(event(snapshotText('a', 'b')));
    await settle();
    expect(snapshots).toEqual([['a'], ['a', 'b']]);
    expect(errors).toEqual([]);
    expect(server.urls).toEqual([URL]);
    expect(FakeEventSource.made).toEqual([]);
  });

  it('when the server ends the stream, the source reports it and connects again on its own', async () => {
    const server = fakeServer();
    const early = openEarlyStream(URL, server.fetchImpl);
    const source = createLocalCatalogueSource('', FakeEventSource, {
      keeper: undefined,
      early,
      network: { online: () => true, onOnline: () => () => {} },
    });
    const errors: string[] = [];
    const stop = source.watch(
      'wallpapers',
      () => {},
      (e) => errors.push(e.message),
    );
    server.end();
    await settle();
    expect(errors).toEqual(['catalogue connection lost']);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(FakeEventSource.made.map((s) => s.url)).toEqual([URL]);
    stop();
  });

  describe('held back until the page has loaded', () => {
    it('connects only once the opening settles, and the source taking it over gets it all', async () => {
      const server = fakeServer();
      let open!: () => void;
      const opening = new Promise<void>((resolve) => (open = resolve));
      const early = openEarlyStream(URL, server.fetchImpl, opening);
      const source = createLocalCatalogueSource('', FakeEventSource, { keeper: undefined, early });
      const snapshots: string[][] = [];
      source.watch(
        'wallpapers',
        (s) => snapshots.push(ids(s)),
        () => {},
      );
      await settle();
      expect(server.urls).toEqual([]);
      expect(early.readyState).toBe(0);

      open();
      await settle();
      expect(server.urls).toEqual([URL]);
      server.send(event(snapshotText('a', 'b')));
      await settle();
      expect(snapshots).toEqual([['a', 'b']]);
      expect(FakeEventSource.made).toEqual([]);
    });

    it('never connects when closed before the opening settles', async () => {
      const server = fakeServer();
      let open!: () => void;
      const early = openEarlyStream(
        URL,
        server.fetchImpl,
        new Promise<void>((resolve) => (open = resolve)),
      );
      early.close();
      await expect(early.head).resolves.toBeUndefined();
      open();
      await settle();
      expect(server.urls).toEqual([]);
      expect(early.readyState).toBe(2);
    });
  });
});
