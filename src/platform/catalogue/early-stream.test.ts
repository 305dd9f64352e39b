import { afterEach, describe, expect, it } from 'vitest';
import { openEarlyStream, takeEarlyStream, type FetchLike } from './early-stream';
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

const URL = '/api/catalogue/events';
const snapshotText = (...ids: string[]) =>
  JSON.stringify({ documents: ids.map((id) => ({ id, data: { url: `/${id}.jpg`, tag: 't' } })) });
const event = (text: string) => `event: snapshot\ndata: ${text}\n\n`;
const ids = (s: CatalogueSnapshot) => s.documents.map((d) => d.id);
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

afterEach(() => {
  FakeEventSource.made = [];
  // a stream a test left waiting must not reach the next test's source
  takeEarlyStream(URL)?.close();
});

describe('the early catalogue stream', () => {
  it('tells of its first snapshot, whole when it is short', async () => {
    const server = fakeServer();
    const early = openEarlyStream(URL, server.fetchImpl);
    server.send(event(snapshotText('a')) + event(snapshotText('b')));
    const news = await early.firstNews;
    expect(news).toMatchObject({ start: snapshotText('a'), complete: true });
    await expect(news!.whole).resolves.toBe(snapshotText('a'));
  });

  it('hands out the beginning of a long first snapshot before the rest is in', async () => {
    const server = fakeServer();
    const early = openEarlyStream(URL, server.fetchImpl);
    const long = snapshotText(...Array.from({ length: 3000 }, (_, i) => `w${i}`));
    const cut = 70_000;
    server.send('event: snapshot\ndata: ' + long.slice(0, cut));
    const news = await early.firstNews;
    expect(news?.complete).toBe(false);
    expect(long.startsWith(news!.start)).toBe(true);
    expect(news!.start.length).toBeGreaterThanOrEqual(65_536);
    server.send(long.slice(cut) + '\n\n');
    await expect(news!.whole).resolves.toBe(long);
  });

  it('tells of nothing when the stream fails before a snapshot', async () => {
    const server = fakeServer(503);
    const early = openEarlyStream(URL, server.fetchImpl);
    await expect(early.firstNews).resolves.toBeUndefined();
    expect(early.readyState).toBe(2);
  });

  it('is handed over once, and only to a source for the same address', () => {
    openEarlyStream(URL, fakeServer().fetchImpl);
    expect(takeEarlyStream('http://elsewhere.test/api/catalogue/events')).toBeUndefined();
    expect(takeEarlyStream(URL)).toBeDefined();
    expect(takeEarlyStream(URL)).toBeUndefined();
  });

  it('the local source takes it over: one connection, and what came before is not lost', async () => {
    const server = fakeServer();
    openEarlyStream(URL, server.fetchImpl);
    server.send(event(snapshotText('a')));
    await settle();

    const source = createLocalCatalogueSource('', FakeEventSource, { keeper: undefined });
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
    openEarlyStream(URL, server.fetchImpl);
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
    server.end();
    await settle();
    expect(errors).toEqual(['catalogue connection lost']);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(FakeEventSource.made.map((s) => s.url)).toEqual([URL]);
    stop();
  });
});
