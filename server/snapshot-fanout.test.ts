import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogueEntry } from './catalogue-file.ts';
import type { CatalogueWatcher } from './catalogue-watch.ts';
import { applyChanges } from '../src/platform/catalogue/port.ts';
import {
  MAX_CACHED_ORIGINS,
  changesBetween,
  createSnapshotFanOut,
  type SnapshotFanOut,
} from './snapshot-fanout.ts';
import { openEvents, type EventReader } from './test-support.ts';

const documents: CatalogueEntry[] = [{ id: 'w1', fields: { url: '/images/w1.jpg', tag: 'T' } }];

/** A watcher that always has this catalogue, and can announce a change. */
function fixedWatcher(): CatalogueWatcher & { change(): void } {
  const listeners = new Set<(docs: readonly CatalogueEntry[]) => void>();
  return {
    current: () => documents,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => listeners.clear(),
    change: () => listeners.forEach((listener) => listener(documents)),
  };
}

let host: Server | undefined;
let fanOut: SnapshotFanOut | undefined;
const readers: EventReader[] = [];

afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close();
  fanOut?.close();
  if (host) await new Promise((resolve) => host!.close(resolve));
  host = undefined;
});

async function serve(watcher: CatalogueWatcher): Promise<string> {
  const created = createSnapshotFanOut(watcher);
  fanOut = created;
  host = createServer((req, res) => created.subscribe(req, res));
  await new Promise<void>((resolve) => host!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(host.address() as AddressInfo).port}/api/catalogue/events`;
}

async function urlSeenFrom(url: string, hostHeader: string): Promise<unknown> {
  const reader = await openEvents(url, { Host: hostHeader });
  readers.push(reader);
  return JSON.parse((await reader.next()).data).documents[0].data.url;
}

describe('the snapshot cache', () => {
  it('keeps at most its bound of origins, however many Host headers clients make up', async () => {
    const url = await serve(fixedWatcher());
    const hosts = Array.from({ length: MAX_CACHED_ORIGINS + 8 }, (_, i) => `made-up-${i}.test`);
    for (const name of hosts) {
      expect(await urlSeenFrom(url, name)).toBe(`http://${name}/images/w1.jpg`);
    }
    const cached = fanOut!.cachedOrigins();
    expect(cached).toHaveLength(MAX_CACHED_ORIGINS);
    // the oldest went first
    expect(cached[0]).toBe(`http://made-up-8.test`);
    // an origin that was dropped is served right when it comes back
    expect(await urlSeenFrom(url, 'made-up-0.test')).toBe('http://made-up-0.test/images/w1.jpg');
    expect(fanOut!.cachedOrigins()).toHaveLength(MAX_CACHED_ORIGINS);
  });

  it('still sends every connected client its own snapshot after a change', async () => {
    const watcher = fixedWatcher();
    const url = await serve(watcher);
    const hosts = Array.from({ length: MAX_CACHED_ORIGINS + 2 }, (_, i) => `phone-${i}.test`);
    const clients: EventReader[] = [];
    for (const name of hosts) {
      const reader = await openEvents(url, { Host: name });
      readers.push(reader);
      clients.push(reader);
      await reader.next();
    }
    watcher.change();
    for (const [i, reader] of clients.entries()) {
      const snapshot = JSON.parse((await reader.next()).data);
      expect(snapshot.documents[0].data.url).toBe(`http://phone-${i}.test/images/w1.jpg`);
    }
    expect(fanOut!.cachedOrigins().length).toBeLessThanOrEqual(MAX_CACHED_ORIGINS);
  });
});

describe('changes between two versions', () => {
  const entry = (id: string, tag = 'T'): CatalogueEntry => ({
    id,
    fields: { url: `/images/${id}.jpg`, tag },
  });
  const keys = (list: readonly CatalogueEntry[]) => list.map((d) => JSON.stringify(d.fields));
  const a = entry('a');
  const b = entry('b');
  const c = entry('c');

  it.each<[string, CatalogueEntry[], CatalogueEntry[]]>([
    ['nothing', [a, b], [a, b]],
    ['an addition in front', [a, b], [c, a, b]],
    ['an addition between', [a, b], [a, c, b]],
    ['a removal', [a, b, c], [a, c]],
    ['everything removed', [a, b], []],
    ['a modification', [a, b], [a, entry('b', 'New')]],
    ['all three', [a, b, c], [entry('n'), a, entry('c', 'X')]],
  ])('after %s, lead from the one to the other when applied in order', (_what, before, after) => {
    const changes = changesBetween(before, keys(before), after, keys(after))!;
    const applied = applyChanges(
      { documents: before.map(({ id, fields }) => ({ id, data: fields })) },
      changes.map((change) => ({
        type: change.type,
        document:
          'doc' in change
            ? { id: change.doc.id, data: change.doc.fields }
            : { id: change.id, data: {} },
        oldIndex: 'oldIndex' in change ? change.oldIndex : -1,
        newIndex: 'newIndex' in change ? change.newIndex : -1,
      })),
    );
    expect(typeof applied).not.toBe('string');
    const documents = (applied as { documents: { id: string; data: unknown }[] }).documents;
    expect(documents).toEqual(after.map(({ id, fields }) => ({ id, data: fields })));
    if (_what === 'nothing') expect(changes).toEqual([]);
  });

  it('are none when the documents that stay change their order: that goes as a snapshot', () => {
    expect(changesBetween([a, b], keys([a, b]), [b, a], keys([b, a]))).toBeUndefined();
  });
});

describe('clients that ask for changes', () => {
  /** A watcher whose catalogue the test sets. */
  function settableWatcher(first: CatalogueEntry[]) {
    let current = first;
    const listeners = new Set<(docs: readonly CatalogueEntry[]) => void>();
    const watcher: CatalogueWatcher = {
      current: () => current,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      close: () => listeners.clear(),
    };
    return {
      watcher,
      set(next: CatalogueEntry[]) {
        current = next;
        listeners.forEach((listener) => listener(next));
      },
    };
  }
  const entry = (id: string, tag = 'T'): CatalogueEntry => ({
    id,
    fields: { url: `/images/${id}.jpg`, tag },
  });

  it('get the snapshot once, then numbered changes; other clients get snapshots as before', async () => {
    const { watcher, set } = settableWatcher([entry('a'), entry('b')]);
    const url = await serve(watcher);
    const fresh = await openEvents(`${url}?v=2`, { Host: 'h.test' });
    const old = await openEvents(url, { Host: 'h.test' });
    readers.push(fresh, old);
    for (const reader of [fresh, old]) {
      expect((await reader.next()).event).toBe('head');
      const snapshot = JSON.parse((await reader.next()).data);
      expect(snapshot.seq).toBe(1);
      expect(snapshot.documents.map((d: { id: string }) => d.id)).toEqual(['a', 'b']);
    }
    set([entry('n'), entry('a', 'New')]);
    const changes = await fresh.next();
    expect(changes.event).toBe('changes');
    expect(JSON.parse(changes.data)).toEqual({
      seq: 2,
      changes: [
        { type: 'removed', id: 'b', oldIndex: 1 },
        {
          type: 'added',
          newIndex: 0,
          id: 'n',
          data: { url: 'http://h.test/images/n.jpg', tag: 'T' },
        },
        {
          type: 'modified',
          oldIndex: 1,
          newIndex: 1,
          id: 'a',
          data: { url: 'http://h.test/images/a.jpg', tag: 'New' },
        },
      ],
    });
    const whole = await old.next();
    expect(whole.event).toBe('snapshot');
    expect(JSON.parse(whole.data).documents.map((d: { id: string }) => d.id)).toEqual(['n', 'a']);
    // a reorder is sent whole, numbered in the same sequence
    set([entry('a', 'New'), entry('n')]);
    const reordered = await fresh.next();
    expect(reordered.event).toBe('snapshot');
    expect(JSON.parse(reordered.data).seq).toBe(3);
  });

  it('keep the snapshot cache within its bytes, whatever the count of origins', async () => {
    const watcher = fixedWatcher();
    const created = createSnapshotFanOut(watcher, { maxCachedBytes: 300, log: () => {} });
    fanOut = created;
    host = createServer((req, res) => created.subscribe(req, res));
    await new Promise<void>((resolve) => host!.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(host.address() as AddressInfo).port}/`;
    for (let i = 0; i < 10; i++) {
      expect(await urlSeenFrom(url, `h${i}.test`)).toBe(`http://h${i}.test/images/w1.jpg`);
    }
    const cached = created.cachedOrigins();
    // each snapshot is some 90 bytes: three fit, the newest
    expect(cached).toEqual(['http://h7.test', 'http://h8.test', 'http://h9.test']);
  });

  it('drop a client that stops reading once its unsent data passes the bound, with one log line; the others carry on', async () => {
    const many = Array.from({ length: 4000 }, (_, i) => entry(`w${i}`, `tag ${i % 50}`));
    const { watcher, set } = settableWatcher(many);
    const lines: string[] = [];
    const created = createSnapshotFanOut(watcher, {
      maxUnsentBytes: 256 * 1024,
      log: (l) => lines.push(l),
    });
    fanOut = created;
    host = createServer((req, res) => created.subscribe(req, res));
    await new Promise<void>((resolve) => host!.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(host.address() as AddressInfo).port}/`;
    // old clients: every change is a whole snapshot, some 300 KB
    const stuck = await openEvents(url);
    const reading = await openEvents(url);
    readers.push(stuck, reading);
    stuck.response.pause();
    // being dropped is what this client is here for
    stuck.response.on('error', () => {});
    await reading.next();
    await reading.next();
    for (let k = 0; k < 100 && lines.length === 0; k++) {
      set(many.map((d, i) => (i === 0 ? entry(d.id, `round ${k}`) : d)));
      expect((await reading.next()).event).toBe('snapshot');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // read on, the stuck client finds its stream ended by the server
    const ended = new Promise((resolve) => stuck.response.once('close', resolve));
    stuck.response.resume();
    await ended;
    expect(lines).toEqual([
      expect.stringMatching(
        /^catalogue: dropped a client of http:\/\/127\.0\.0\.1:\d+ that stopped reading/,
      ),
    ]);
    set(many);
    expect((await reading.next()).event).toBe('snapshot');
  });
});
