import { log } from '../../log';
import type { CatalogueSnapshot, CatalogueSource } from './port';

type Latest = { readonly snapshot: CatalogueSnapshot } | { readonly error: Error };

interface Feed {
  latest: Latest | undefined;
  readonly listeners: Set<Listener>;
  warm: boolean;
  /** ends the source's live query, or the wait before the next one */
  stop: () => void;
}

interface Listener {
  readonly onSnapshot: (snapshot: CatalogueSnapshot) => void;
  readonly onError: (error: Error) => void;
}

export interface SharedCatalogueSource extends CatalogueSource {
  /**
   * Starts following a collection before anyone watches it, so the first snapshot is on its
   * way while the app is still starting. The feed stays until its watchers have come and gone.
   * `onFirstSnapshot` hears of the first snapshot only.
   */
  warmUp(collection: string): void;
}

/** How long the feed waits before it subscribes again after an error. */
export interface Backoff {
  readonly firstMs: number;
  readonly maxMs: number;
}

export const DEFAULT_BACKOFF: Backoff = { firstMs: 1000, maxMs: 30_000 };

/**
 * One live query per collection, however many screens watch it. A screen that starts watching
 * gets the latest snapshot (or error) at once instead of waiting for a query of its own; every
 * later delivery reaches all watchers, in order.
 *
 * An error ends a source's query (Firestore's SDK drops a listener after its error callback), so
 * the feed subscribes again by itself: after 1 s, then twice as long after each further error up
 * to 30 s, and from 1 s again once a snapshot has come. Meanwhile its watchers hold the error and
 * show their spinners.
 */
export function shareCatalogue(
  source: CatalogueSource,
  backoff: Backoff = DEFAULT_BACKOFF,
): SharedCatalogueSource {
  const feeds = new Map<string, Feed>();

  const startFeed = (collection: string): Feed => {
    const feed: Feed = {
      latest: undefined,
      listeners: new Set(),
      warm: false,
      stop: () => {},
    };
    let delayMs = backoff.firstMs;

    const subscribe = (): void => {
      // a query that has failed is over; anything it still delivers is ignored
      let over = false;
      const handle: { unsubscribe?: () => void } = {};
      const end = (): void => {
        over = true;
        handle.unsubscribe?.();
      };
      feed.stop = end;
      handle.unsubscribe = source.watch(
        collection,
        (snapshot) => {
          if (over) return;
          delayMs = backoff.firstMs;
          feed.latest = { snapshot };
          for (const l of [...feed.listeners]) l.onSnapshot(snapshot);
        },
        (error) => {
          if (over) return;
          end();
          const wait = delayMs;
          delayMs = Math.min(delayMs * 2, backoff.maxMs);
          log(
            `catalogue: ${collection} subscription failed: ${error.message}; subscribing again in ${formatDelay(wait)}`,
          );
          const timer = setTimeout(subscribe, wait);
          feed.stop = () => clearTimeout(timer);
          feed.latest = { error };
          for (const l of [...feed.listeners]) l.onError(error);
        },
      );
      // the error may have come before watch returned its unsubscribe
      if (over) handle.unsubscribe();
    };

    subscribe();
    return feed;
  };

  const feedOf = (collection: string): Feed => {
    let feed = feeds.get(collection);
    if (!feed) {
      feed = startFeed(collection);
      feeds.set(collection, feed);
    }
    return feed;
  };

  const release = (collection: string, feed: Feed) => {
    if (feed.listeners.size > 0 || feed.warm) return;
    feed.stop();
    feeds.delete(collection);
  };

  return {
    warmUp(collection) {
      feedOf(collection).warm = true;
    },
    current(collection) {
      const latest = feeds.get(collection)?.latest;
      return latest && 'snapshot' in latest ? latest.snapshot : undefined;
    },
    watch(collection, onSnapshot, onError) {
      const feed = feedOf(collection);
      // the warm-up has done its job once somebody watches
      feed.warm = false;
      const listener: Listener = { onSnapshot, onError };
      feed.listeners.add(listener);
      const latest = feed.latest;
      if (latest) {
        // delivered asynchronously, as a fresh query would deliver its first event
        queueMicrotask(() => {
          if (!feed.listeners.has(listener) || feed.latest !== latest) return;
          if ('snapshot' in latest) onSnapshot(latest.snapshot);
          else onError(latest.error);
        });
      }
      return () => {
        feed.listeners.delete(listener);
        release(collection, feed);
      };
    },
  };
}

function formatDelay(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}
