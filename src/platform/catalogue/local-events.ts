/**
 * The local catalogue server's events as the app reads them: a "head" event on connect (the
 * catalogue's first documents, enough for the first screen), then a "snapshot" event with every
 * document on connect and after each change. Both carry `{ documents: [{ id, data }] }`.
 */
import { isRecord } from '../../is-record';
import type { CatalogueDocument, CatalogueSnapshot } from './port';

/** The part of the browser's EventSource the local source uses; tests pass a fake. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: { readonly data?: unknown }) => void): void;
  close(): void;
}

/** A snapshot (or head) event's data as documents, or what is wrong with it. */
export function parseSnapshot(data: unknown): CatalogueSnapshot | string {
  let value: unknown;
  try {
    value = JSON.parse(String(data));
  } catch {
    return 'not JSON';
  }
  if (!isRecord(value) || !Array.isArray(value.documents)) return 'no documents array';
  const documents: CatalogueDocument[] = [];
  for (const entry of value.documents as unknown[]) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || !isRecord(entry.data)) {
      return 'a document without a string id and a data object';
    }
    documents.push({ id: entry.id, data: entry.data });
  }
  return { documents };
}
