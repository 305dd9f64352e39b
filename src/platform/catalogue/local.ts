/**
 * The catalogue from the local catalogue server (server/README.md): one Server-Sent Events stream
 * that carries a complete snapshot on every connect and after every change of the catalogue file.
 */
import { log } from '../../log';
import type { CatalogueDocument, CatalogueSnapshot, CatalogueSource } from './port';

/** The part of the browser's EventSource this source uses; tests pass a fake. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: { readonly data?: unknown }) => void): void;
  close(): void;
}

export type EventSourceConstructor = new (url: string) => EventSourceLike;

export const LOCAL_COLLECTION = 'wallpapers';
const CLOSED = 2;
/** matches the server's retry field, for the reconnects the browser does not make itself */
const RECONNECT_MS = 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseSnapshot(data: unknown): CatalogueSnapshot | string {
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

export function createLocalCatalogueSource(
  baseUrl = '',
  EventSourceImpl: EventSourceConstructor | undefined = globalThis.EventSource,
): CatalogueSource {
  const url = `${baseUrl.replace(/\/+$/, '')}/api/catalogue/events`;
  return {
    watch(collection, onSnapshot, onError) {
      let stopped = false;
      if (collection !== LOCAL_COLLECTION || EventSourceImpl === undefined) {
        const reason =
          EventSourceImpl === undefined
            ? 'this browser has no EventSource'
            : `the local catalogue has no collection "${collection}"`;
        // asynchronously, as a failing query would report it
        queueMicrotask(() => {
          if (!stopped) onError(new Error(reason));
        });
        return () => {
          stopped = true;
        };
      }
      const EventSourceClass = EventSourceImpl;
      let source: EventSourceLike;
      let reconnect: ReturnType<typeof setTimeout> | undefined;
      let inOutage = false;

      const connect = (): void => {
        const current = new EventSourceClass(url);
        source = current;
        current.addEventListener('open', () => {
          inOutage = false;
        });
        current.addEventListener('snapshot', (event) => {
          if (stopped) return;
          const snapshot = parseSnapshot(event.data);
          if (typeof snapshot === 'string') {
            log(`catalogue: malformed snapshot event (${snapshot})`);
            onError(new Error(`malformed catalogue snapshot: ${snapshot}`));
            return;
          }
          inOutage = false;
          onSnapshot(snapshot);
        });
        current.addEventListener('error', () => {
          if (stopped) return;
          if (!inOutage) {
            inOutage = true;
            onError(new Error('catalogue connection lost'));
          }
          // The browser retries a dropped stream itself, but gives up on one that was answered
          // with an HTTP error (a dev server restarting, say); we keep trying.
          if (current.readyState === CLOSED) {
            current.close();
            reconnect = setTimeout(connect, RECONNECT_MS);
          }
        });
      };
      connect();

      return () => {
        stopped = true;
        clearTimeout(reconnect);
        source.close();
      };
    },
  };
}
