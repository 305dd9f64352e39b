/**
 * The live catalogue: a snapshot to every subscriber when it connects and whenever the file's
 * documents change, with "/…" URLs resolved against the origin each client connected to. On
 * connect a small "head" event comes first: the catalogue's first documents, as many as hold
 * the first categories, so a page can draw its first screen before the whole snapshot is in.
 * Clients that do not know the event ignore it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CatalogueEntry } from './catalogue-file.ts';
import type { CatalogueWatcher } from './catalogue-watch.ts';
import { EventChannel } from './event-channel.ts';

/**
 * Origins whose serialised snapshot is kept. The origin comes from the client's Host header, so
 * without a bound any client could grow the cache with made-up hosts; past the bound the oldest
 * goes, and is serialised again if it comes back.
 */
export const MAX_CACHED_ORIGINS = 32;

export interface SnapshotFanOut {
  /** answers GET /api/catalogue/events */
  subscribe(req: IncomingMessage, res: ServerResponse): void;
  /** the head's event data as a client of `origin` sees it; none before a catalogue is read */
  headFor(origin: string): string | undefined;
  /** the origins whose snapshot is cached now, oldest first */
  cachedOrigins(): string[];
  close(): void;
}

/** The head holds the documents up to the first of this many distinct tags... */
export const HEAD_TAGS = 24;
/** ...or this many documents, whichever comes first. */
export const HEAD_MOST_DOCUMENTS = 500;

/** The catalogue's first documents, enough for the first screen's categories. */
export function headOf(documents: readonly CatalogueEntry[]): readonly CatalogueEntry[] {
  const tags = new Set<unknown>();
  let end = 0;
  while (end < documents.length && end < HEAD_MOST_DOCUMENTS && tags.size < HEAD_TAGS) {
    tags.add(documents[end]!.fields.tag);
    end++;
  }
  return documents.slice(0, end);
}

/** The snapshot event's data for these documents as a client of `origin` sees them. */
export function snapshotJson(documents: readonly CatalogueEntry[], origin: string): string {
  const out = documents.map(({ id, fields }) => {
    const url = fields.url;
    // "//host/x" is protocol-relative, not ours
    if (typeof url === 'string' && url.startsWith('/') && !url.startsWith('//')) {
      return { id, data: { ...fields, url: origin + url } };
    }
    return { id, data: fields };
  });
  return JSON.stringify({ documents: out });
}

export function createSnapshotFanOut(
  watcher: CatalogueWatcher,
  maxCachedOrigins = MAX_CACHED_ORIGINS,
): SnapshotFanOut {
  const channel = new EventChannel();
  // one serialisation per origin and catalogue version, however many apps listen
  let byOrigin = new Map<string, string>();

  function snapshotFor(origin: string): string | undefined {
    const documents = watcher.current();
    if (documents === undefined) return undefined;
    let json = byOrigin.get(origin);
    if (json === undefined) {
      json = snapshotJson(documents, origin);
      if (byOrigin.size >= maxCachedOrigins) byOrigin.delete(byOrigin.keys().next().value!);
      byOrigin.set(origin, json);
    }
    return json;
  }

  const unsubscribe = watcher.subscribe(() => {
    byOrigin = new Map();
    for (const client of channel.clients()) {
      const json = snapshotFor(client.origin);
      if (json !== undefined) channel.send(client, 'snapshot', json);
    }
  });

  return {
    subscribe(req, res) {
      const client = channel.open(req, res);
      // before any good catalogue was read, the first snapshot comes when one is
      const documents = watcher.current();
      const json = snapshotFor(client.origin);
      if (documents === undefined || json === undefined) return;
      channel.send(client, 'head', snapshotJson(headOf(documents), client.origin));
      channel.send(client, 'snapshot', json);
    },
    headFor(origin) {
      const documents = watcher.current();
      return documents && snapshotJson(headOf(documents), origin);
    },
    cachedOrigins: () => [...byOrigin.keys()],
    close() {
      unsubscribe();
      channel.close();
    },
  };
}
