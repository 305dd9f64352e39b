/**
 * The local catalogue server's events as the app reads them: a "head" event on connect (the
 * catalogue's first documents, enough for the first screen), then a "snapshot" event with every
 * document, both `{ seq?, documents: [{ id, data }] }`; after that, for a client that asked for
 * them, "changes" events `{ seq, changes: [{ type, id, oldIndex?, newIndex?, data? }] }`, each
 * numbered one more than the event before it.
 */
import { isRecord } from '../../is-record';
import type { CatalogueChange, CatalogueDocument, CatalogueSnapshot } from './port';

/** The part of the browser's EventSource the local source uses; tests pass a fake. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: { readonly data?: unknown }) => void): void;
  close(): void;
}

/** A snapshot as the server numbered it; a server that numbers nothing gives no `seq`. */
export interface NumberedSnapshot extends CatalogueSnapshot {
  readonly seq?: number;
}

export interface NumberedChanges {
  readonly seq: number;
  readonly list: readonly CatalogueChange[];
}

/**
 * A snapshot event that a reader off the page's thread parsed already (reader.ts): the snapshot,
 * or what is wrong with it. The reader keeps what it read itself.
 */
export class ReadSnapshot {
  constructor(readonly result: NumberedSnapshot | string) {}
}

/** A changes event parsed off the page's thread, as ReadSnapshot. */
export class ReadChanges {
  constructor(readonly result: NumberedChanges | string) {}
}

function parseJson(data: unknown): unknown {
  try {
    return JSON.parse(String(data));
  } catch {
    return undefined;
  }
}

const isIndex = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** A snapshot (or head) event's data as documents, or what is wrong with it. */
export function parseSnapshot(data: unknown): NumberedSnapshot | string {
  if (data instanceof ReadSnapshot) return data.result;
  const value = parseJson(data);
  if (value === undefined) return 'not JSON';
  if (!isRecord(value) || !Array.isArray(value.documents)) return 'no documents array';
  const documents: CatalogueDocument[] = [];
  for (const entry of value.documents as unknown[]) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || !isRecord(entry.data)) {
      return 'a document without a string id and a data object';
    }
    documents.push({ id: entry.id, data: entry.data });
  }
  return isIndex(value.seq) ? { seq: value.seq, documents } : { documents };
}

function parseChange(entry: unknown): CatalogueChange | undefined {
  if (!isRecord(entry) || typeof entry.id !== 'string') return undefined;
  const { type, id } = entry;
  if (type === 'removed') {
    return isIndex(entry.oldIndex)
      ? { type, document: { id, data: {} }, oldIndex: entry.oldIndex, newIndex: -1 }
      : undefined;
  }
  if ((type !== 'added' && type !== 'modified') || !isRecord(entry.data)) return undefined;
  if (!isIndex(entry.newIndex)) return undefined;
  const oldIndex = type === 'added' ? -1 : entry.oldIndex;
  if (oldIndex !== -1 && !isIndex(oldIndex)) return undefined;
  return { type, document: { id, data: entry.data }, oldIndex, newIndex: entry.newIndex };
}

/** A changes event's data, or what is wrong with it. */
export function parseChanges(data: unknown): NumberedChanges | string {
  if (data instanceof ReadChanges) return data.result;
  const value = parseJson(data);
  if (value === undefined) return 'not JSON';
  if (!isRecord(value) || !isIndex(value.seq) || !Array.isArray(value.changes)) {
    return 'no sequence number and list of changes';
  }
  const list: CatalogueChange[] = [];
  for (const entry of value.changes as unknown[]) {
    const change = parseChange(entry);
    if (change === undefined) return 'a change without a type, an id and its indexes';
    list.push(change);
  }
  return { seq: value.seq, list };
}
