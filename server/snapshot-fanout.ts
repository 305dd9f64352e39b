/**
 * The live catalogue. On connect a small "head" event comes first (the catalogue's first
 * documents, as many as hold the first categories, so a page can draw its first screen before
 * the whole snapshot is in), then the complete snapshot. After that a client that asked for
 * changes (`?v=2`) gets each change of the file's documents as a "changes" event numbered in
 * sequence; any other client gets the complete snapshot again, as before. "/…" URLs are resolved
 * against the origin each client connected to.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CatalogueEntry } from './catalogue-file.ts';
import type { CatalogueFileChange } from './catalogue-lines.ts';
import type { CatalogueWatcher } from './catalogue-watch.ts';
import { EventChannel, type EventClient } from './event-channel.ts';

/**
 * Origins whose serialised snapshot is kept. The origin comes from the client's Host header, so
 * without a bound any client could grow the cache with made-up hosts; past the bound the oldest
 * goes, and is joined again if it comes back.
 */
export const MAX_CACHED_ORIGINS = 32;
/** ...and the bytes those snapshots may hold together, whichever bound is reached first. */
export const MAX_CACHED_BYTES = 64 * 1024 * 1024;
/**
 * A client is dropped once this much of what it was sent is still unsent, beyond one complete
 * snapshot (which a client on a slow link may well still be reading); the head sent on connect
 * (at most HEAD_MOST_DOCUMENTS documents) counts against this allowance.
 */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;

export interface SnapshotFanOutOptions {
  readonly maxCachedOrigins?: number;
  readonly maxCachedBytes?: number;
  readonly maxUnsentBytes?: number;
  readonly log?: (line: string) => void;
}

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

/**
 * One document's `{"id":…,"data":…}` as the pieces between which the client's origin goes: one
 * piece for a document with no local url, two for one with a "/…" url (moved to the front of its
 * fields, which JSON objects leave unordered).
 */
function documentPieces({ id, fields }: CatalogueEntry): string[] {
  const url = fields.url;
  // "//host/x" is protocol-relative, not ours
  if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//')) {
    return [JSON.stringify({ id, data: fields })];
  }
  const rest = JSON.stringify({ ...fields, url: undefined });
  // the rest of the fields, then the ends of "data" and of the document
  const more = (rest === '{}' ? '}' : ',' + rest.slice(1)) + '}';
  return [`{"id":${JSON.stringify(id)},"data":{"url":"`, JSON.stringify(url).slice(1) + more];
}

/** Pieces joined with the origin between them: `pieces.join(origin)` is the JSON text. */
type Pieces = string[];

function appendPieces(out: Pieces, pieces: readonly string[]): void {
  out[out.length - 1] += pieces[0]!;
  for (let i = 1; i < pieces.length; i++) out.push(pieces[i]!);
}

// the origin comes from a header: escaped as the inside of a JSON string
const escaped = (origin: string): string => JSON.stringify(origin).slice(1, -1);

function joined(pieces: Pieces, origin: string): string {
  return pieces.join(escaped(origin));
}

function listPieces(
  open: string,
  items: readonly (readonly string[])[],
  close: string,
  separator = ',',
): Pieces {
  const out: Pieces = [open];
  items.forEach((pieces, i) => {
    if (i > 0) out[out.length - 1] += separator;
    appendPieces(out, pieces);
  });
  out[out.length - 1] += close;
  return out;
}

/** The snapshot event's data for these documents as a client of `origin` sees them. */
export function snapshotJson(documents: readonly CatalogueEntry[], origin: string): string {
  return joined(listPieces('{"documents":[', documents.map(documentPieces), ']}'), origin);
}

type Change = CatalogueFileChange;

/**
 * The changes from one document list to the next, or undefined when the documents that stay
 * changed their order (sent as a complete snapshot: rare, and cheaper to describe that way).
 * Removals go first, from the back, so each index holds for the list as it is at that point;
 * additions and modifications then follow in the new list's order.
 */
export function changesBetween(
  before: readonly CatalogueEntry[],
  beforeKeys: readonly string[],
  after: readonly CatalogueEntry[],
  afterKeys: readonly string[],
): Change[] | undefined {
  const afterIds = new Set(after.map((d) => d.id));
  const beforeAt = new Map<string, number>();
  before.forEach((d, i) => beforeAt.set(d.id, i));
  const changes: Change[] = [];
  for (let i = before.length - 1; i >= 0; i--) {
    const id = before[i]!.id;
    if (!afterIds.has(id)) changes.push({ type: 'removed', id, oldIndex: i });
  }
  // the survivors' positions once the removals are made: they must come in the same order
  let kept = 0;
  const keptAt = new Map<string, number>();
  for (const d of before) if (afterIds.has(d.id)) keptAt.set(d.id, kept++);
  let next = 0;
  for (let i = 0; i < after.length; i++) {
    const doc = after[i]!;
    const at = beforeAt.get(doc.id);
    if (at === undefined) {
      changes.push({ type: 'added', doc, newIndex: i });
      continue;
    }
    if (keptAt.get(doc.id) !== next++) return undefined;
    if (beforeKeys[at] !== afterKeys[i]) {
      changes.push({ type: 'modified', doc, oldIndex: i, newIndex: i });
    }
  }
  return changes;
}

function changePieces(change: Change): readonly string[] {
  if (change.type === 'removed') {
    return [`{"type":"removed","id":${JSON.stringify(change.id)},"oldIndex":${change.oldIndex}}`];
  }
  const indexes =
    change.type === 'added'
      ? `"newIndex":${change.newIndex}`
      : `"oldIndex":${change.oldIndex},"newIndex":${change.newIndex}`;
  const pieces = documentPieces(change.doc);
  const first = `{"type":"${change.type}",${indexes},` + pieces[0]!.slice(1);
  return [first, ...pieces.slice(1)];
}

/** Each document's pieces and fields as text, made once for as long as the document lives. */
const piecesOf = new WeakMap<CatalogueEntry, string[]>();
const keyOf = new WeakMap<CatalogueEntry, string>();

function cachedPieces(doc: CatalogueEntry): string[] {
  let pieces = piecesOf.get(doc);
  if (pieces === undefined) piecesOf.set(doc, (pieces = documentPieces(doc)));
  return pieces;
}

function keysOf(documents: readonly CatalogueEntry[]): string[] {
  return documents.map((doc) => {
    let key = keyOf.get(doc);
    if (key === undefined) keyOf.set(doc, (key = JSON.stringify(doc.fields)));
    return key;
  });
}

/**
 * One catalogue version, prepared once however many clients and origins it goes to; its snapshot
 * only when a client needs one (a new connection, an older client), since those that follow the
 * changes need none.
 */
class Version {
  private _snapshot: Pieces | undefined;
  constructor(
    readonly seq: number,
    readonly documents: readonly CatalogueEntry[],
  ) {}

  get snapshot(): Pieces {
    return (this._snapshot ??= listPieces(
      `{"seq":${this.seq},"documents":[`,
      this.documents.map(cachedPieces),
      ']}',
    ));
  }

  /** the snapshot's length for an origin of no characters, and how many origins go in */
  get size(): { bytes: number; origins: number } {
    let bytes = 0;
    for (const piece of this.snapshot) bytes += piece.length;
    return { bytes, origins: this.snapshot.length - 1 };
  }
}

export function createSnapshotFanOut(
  watcher: CatalogueWatcher,
  options: SnapshotFanOutOptions = {},
): SnapshotFanOut {
  const {
    maxCachedOrigins = MAX_CACHED_ORIGINS,
    maxCachedBytes = MAX_CACHED_BYTES,
    maxUnsentBytes = MAX_UNSENT_BYTES,
    log = (line: string) => console.log(line),
  } = options;
  let version: Version | undefined;
  // the size of the last snapshot made: the bound needs no snapshot made for it
  let size = { bytes: 0, origins: 0 };
  const channel = new EventChannel({
    // one complete snapshot as this client's origin makes it, and the bound beyond it
    maxUnsent: ({ origin }) => maxUnsentBytes + size.bytes + size.origins * escaped(origin).length,
    log,
  });
  // the joined snapshot by origin, for the current version, oldest first
  let byOrigin = new Map<string, string>();
  let cachedBytes = 0;
  // clients sent changes as "changes" events; the others get every version as a snapshot
  const wantsChanges = new WeakSet<EventClient>();

  const initial = watcher.current();
  if (initial !== undefined) version = new Version(1, initial);

  function snapshotFor(origin: string): string | undefined {
    if (version === undefined) return undefined;
    const cached = byOrigin.get(origin);
    if (cached !== undefined) return cached;
    const json = joined(version.snapshot, origin);
    size = version.size;
    while (
      byOrigin.size > 0 &&
      (byOrigin.size >= maxCachedOrigins || cachedBytes + json.length > maxCachedBytes)
    ) {
      const [oldest, text] = byOrigin.entries().next().value!;
      byOrigin.delete(oldest);
      cachedBytes -= text.length;
    }
    if (json.length <= maxCachedBytes && maxCachedOrigins > 0) {
      byOrigin.set(origin, json);
      cachedBytes += json.length;
    }
    return json;
  }

  const unsubscribe = watcher.subscribe((documents, fileChanges) => {
    const before = version;
    const next = new Version((before?.seq ?? 0) + 1, documents);
    version = next;
    byOrigin = new Map();
    cachedBytes = 0;
    const changes =
      before &&
      (fileChanges ??
        changesBetween(before.documents, keysOf(before.documents), documents, keysOf(documents)));
    const changeText =
      changes && listPieces(`{"seq":${next.seq},"changes":[`, changes.map(changePieces), ']}');
    // a change's text is the same for every client of one origin
    const changeFor = new Map<string, string>();
    for (const client of [...channel.clients()]) {
      if (changeText && wantsChanges.has(client)) {
        let text = changeFor.get(client.origin);
        if (text === undefined)
          changeFor.set(client.origin, (text = joined(changeText, client.origin)));
        channel.send(client, 'changes', text);
      } else {
        channel.send(client, 'snapshot', snapshotFor(client.origin)!);
      }
    }
  });

  return {
    subscribe(req, res) {
      const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
      const client = channel.open(req, res);
      if (query.get('v') === '2') wantsChanges.add(client);
      // before any good catalogue was read, the first snapshot comes when one is
      const json = snapshotFor(client.origin);
      if (version === undefined || json === undefined) return;
      channel.send(client, 'head', snapshotJson(headOf(version.documents), client.origin));
      channel.send(client, 'snapshot', json);
    },
    headFor(origin) {
      return version && snapshotJson(headOf(version.documents), origin);
    },
    cachedOrigins: () => [...byOrigin.keys()],
    close() {
      unsubscribe();
      channel.close();
    },
  };
}
