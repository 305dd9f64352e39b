import type { CatalogueSnapshot, CatalogueSource } from './port';

type Latest = { readonly snapshot: CatalogueSnapshot } | { readonly error: Error };

interface Feed {
  latest: Latest | undefined;
  readonly listeners: Set<Listener>;
  /** callers of warmUp waiting for the first snapshot; they do not keep the feed */
  firstSnapshot: ((snapshot: CatalogueSnapshot) => void)[];
  readonly stop: () => void;
  warm: boolean;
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
  warmUp(collection: string, onFirstSnapshot?: (snapshot: CatalogueSnapshot) => void): void;
}

/**
 * One live query per collection, however many screens watch it. A screen that starts watching
 * gets the latest snapshot (or error) at once instead of waiting for a query of its own; every
 * later delivery reaches all watchers, in order.
 */
export function shareCatalogue(source: CatalogueSource): SharedCatalogueSource {
  const feeds = new Map<string, Feed>();

  const feedOf = (collection: string): Feed => {
    let feed = feeds.get(collection);
    if (feed) return feed;
    const listeners = new Set<Listener>();
    const created: Feed = {
      latest: undefined,
      listeners,
      firstSnapshot: [],
      warm: false,
      stop: source.watch(
        collection,
        (snapshot) => {
          created.latest = { snapshot };
          for (const waiter of created.firstSnapshot.splice(0)) waiter(snapshot);
          for (const l of [...listeners]) l.onSnapshot(snapshot);
        },
        (error) => {
          created.latest = { error };
          for (const l of [...listeners]) l.onError(error);
        },
      ),
    };
    feed = created;
    feeds.set(collection, feed);
    return feed;
  };

  const release = (collection: string, feed: Feed) => {
    if (feed.listeners.size > 0 || feed.warm) return;
    feed.stop();
    feeds.delete(collection);
  };

  return {
    warmUp(collection, onFirstSnapshot) {
      const feed = feedOf(collection);
      feed.warm = true;
      if (!onFirstSnapshot) return;
      const latest = feed.latest;
      if (latest && 'snapshot' in latest) queueMicrotask(() => onFirstSnapshot(latest.snapshot));
      else feed.firstSnapshot.push(onFirstSnapshot);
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
