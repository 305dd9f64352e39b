/**
 * The catalogue from the local catalogue server (server/README.md): one Server-Sent Events stream
 * that carries a complete snapshot on connect, then each change of the catalogue file as a
 * numbered list of changes, applied here to the snapshot before. A change whose number is not the
 * next one (one was missed), or that does not fit the snapshot, ends the connection: the next one
 * starts with a complete snapshot again.
 *
 * The last complete snapshot is kept (Cache Storage) and handed over at once on the next start,
 * while the stream connects, so an app started without network shows the catalogue it had. While
 * the device is offline a failing stream is not reported: the kept or last live catalogue stays
 * on screen. With the network up, a server that cannot be reached is reported as before.
 */
import { log, logError } from '../../log';
import {
  browserNetworkStatus,
  cacheStorageKeeper,
  type NetworkStatus,
  type SnapshotKeeper,
} from './kept-snapshot';
import { parseChanges, parseSnapshot, type EventSourceLike } from './local-events';
import { applyChanges, type CatalogueSnapshot, type CatalogueSource } from './port';
import { keptKeyOf } from './reader-protocol';

export { parseSnapshot, type EventSourceLike };

export type EventSourceConstructor = new (url: string) => EventSourceLike;

export interface LocalCatalogueOptions {
  /**
   * Opens a connection to the stream (the catalogue's reader, off the page's thread); without
   * it, the EventSource class given to the source, read on this thread.
   */
  open?: ((url: string) => EventSourceLike) | undefined;
  /** where the last complete snapshot is kept; none: nothing is kept */
  keeper?: SnapshotKeeper | undefined;
  network?: NetworkStatus;
  /**
   * A connection the page's entry opened already; the first watch takes it over instead of
   * opening its own, and replays what it delivered meanwhile.
   */
  early?: { takeOver(): EventSourceLike } | undefined;
}

export const LOCAL_COLLECTION = 'wallpapers';
const OPEN = 1;
const CLOSED = 2;
/** matches the server's retry field, for the reconnects the browser does not make itself */
const RECONNECT_MS = 1000;

/**
 * The local catalogue server's event stream for a server address ('' for the page's own). "v=2"
 * asks for changes after the first snapshot; a client without it (an older build a service worker
 * still serves) gets a complete snapshot after every change, as it expects.
 */
export function localCatalogueEventsUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/api/catalogue/events?v=2`;
}

export function createLocalCatalogueSource(
  baseUrl = '',
  EventSourceImpl: EventSourceConstructor | undefined = globalThis.EventSource,
  options: LocalCatalogueOptions = {},
): CatalogueSource {
  const url = localCatalogueEventsUrl(baseUrl);
  const keeper = 'keeper' in options ? options.keeper : cacheStorageKeeper(keptKeyOf(url));
  const open =
    options.open ??
    (EventSourceImpl === undefined ? undefined : (at: string) => new EventSourceImpl(at));
  const network = options.network ?? browserNetworkStatus();
  let early = options.early;
  // one write at a time, in the order the snapshots came, so the newest is the one kept
  let writes = Promise.resolve();
  const queue = (write: (keeper: SnapshotKeeper) => Promise<void>): void => {
    if (!keeper) return;
    writes = writes
      .then(() => write(keeper))
      .catch((error: unknown) => logError('catalogue: could not keep the snapshot', error));
  };
  // an event read off the page's thread is kept by its reader; text read here goes to the keeper,
  // the whole snapshot after a change, when its turn comes
  const keep = (data: unknown, snapshot?: CatalogueSnapshot): void => {
    if (typeof data !== 'string') return;
    queue((k) => k.write(snapshot ? JSON.stringify({ documents: snapshot.documents }) : data));
  };
  return {
    watch(collection, onSnapshot, onError) {
      let stopped = false;
      if (collection !== LOCAL_COLLECTION || open === undefined) {
        const reason =
          open === undefined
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
      const openStream = open;
      let source: EventSourceLike;
      let reconnect: ReturnType<typeof setTimeout> | undefined;
      let inOutage = false;
      let liveArrived = false;
      // this connection's snapshot and the number of the last event applied to it
      let live: { snapshot: CatalogueSnapshot; seq: number | undefined } | undefined;

      const resubscribe = (why: string): void => {
        log(`catalogue: ${why}; subscribing again for a complete snapshot`);
        source.close();
        connect();
      };

      const connect = (): void => {
        // the page's entry may have opened this stream already, to draw the first screen early;
        // later connections are the source's own
        const current = early?.takeOver() ?? openStream(url);
        early = undefined;
        source = current;
        live = undefined;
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
          liveArrived = true;
          live = { snapshot, seq: snapshot.seq };
          onSnapshot(snapshot);
          keep(event.data);
        });
        current.addEventListener('changes', (event) => {
          if (stopped || source !== current) return;
          const changes = parseChanges(event.data);
          if (typeof changes === 'string') {
            resubscribe(`malformed changes event (${changes})`);
            return;
          }
          if (live?.seq === undefined || changes.seq !== live.seq + 1) {
            resubscribe(`missed a change (got ${changes.seq} after ${String(live?.seq)})`);
            return;
          }
          const next = applyChanges(live.snapshot, changes.list);
          if (typeof next === 'string') {
            resubscribe(`a change does not fit the catalogue (${next})`);
            return;
          }
          live = { snapshot: next, seq: changes.seq };
          onSnapshot(next);
          keep(event.data, next);
        });
        current.addEventListener('error', () => {
          if (stopped) return;
          // offline, the failure is expected and the catalogue on screen stays; the browser
          // keeps retrying, and the "online" event below hurries it
          if (!inOutage && network.online()) {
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

      keeper?.read().then(
        (text) => {
          // the stream's own news, a snapshot or a reported failure, is newer than the kept one
          if (stopped || liveArrived || inOutage || text === undefined) return;
          const kept = parseSnapshot(text);
          if (typeof kept === 'string') log(`catalogue: kept snapshot ignored (${kept})`);
          else onSnapshot(kept);
        },
        (error: unknown) => logError('catalogue: could not read the kept snapshot', error),
      );

      // the network is back: connect now rather than at the browser's next retry
      const stopListening = network.onOnline(() => {
        if (stopped || source.readyState === OPEN) return;
        clearTimeout(reconnect);
        source.close();
        connect();
      });

      return () => {
        stopped = true;
        stopListening();
        clearTimeout(reconnect);
        source.close();
      };
    },
  };
}
