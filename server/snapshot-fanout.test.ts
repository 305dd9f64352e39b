import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogueEntry } from './catalogue-file.ts';
import type { CatalogueWatcher } from './catalogue-watch.ts';
import {
  MAX_CACHED_ORIGINS,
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
