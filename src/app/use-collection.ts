import { startTransition, useEffect, useMemo, useState } from 'react';
import { log } from '../log';
import {
  buildWallpaperList,
  checkDelivered,
  type BuiltList,
  type CheckedSnapshot,
  type FavoriteTest,
} from '../models/wallpaper-list';
import type { Wallpaper } from '../models/wallpaper';
import type { CatalogueSnapshot, CatalogueSource } from '../platform/catalogue/port';

export interface CollectionState {
  /** The last delivered snapshot, checked; undefined before the first one and after an error. */
  readonly snapshot: CheckedSnapshot | undefined;
  /** Whether the snapshot held any documents at all (malformed ones included). */
  readonly hasDocuments: boolean;
}

interface Held extends CollectionState {
  /** the snapshot as delivered, to know it again */
  readonly delivered: CatalogueSnapshot | undefined;
}

const WAITING: Held = { snapshot: undefined, hasDocuments: false, delivered: undefined };

function held(delivered: CatalogueSnapshot | undefined): Held {
  if (!delivered) return WAITING;
  return {
    snapshot: checkDelivered(delivered),
    hasDocuments: delivered.documents.length > 0,
    delivered,
  };
}

/**
 * Follows a collection live for as long as the calling screen lives. A snapshot the source holds
 * already is there from the first render, so the screen never shows its spinner for it. An error
 * drops the data (the screen shows its spinner again); the shared source subscribes again by
 * itself and the next snapshot brings the data back.
 */
export function useCollection(source: CatalogueSource, collection: string): CollectionState {
  const [state, setState] = useState(() => held(source.current?.(collection)));
  useEffect(
    () =>
      source.watch(
        collection,
        (delivered) => {
          // checking is memoised per delivered snapshot, so this costs nothing for the one
          // the first render started with; a change is checked by what it changed
          const next = held(delivered);
          // one line per skipped document and snapshot, not per rebuild; a change reports the
          // documents it brought
          for (const problem of next.snapshot!.newlySkipped)
            log(`catalogue: skipped ${problem.message}`);
          // in a transition: a large catalogue's screens render in slices between which taps
          // and frames go on, and the screen shows what it had until the new one is ready
          startTransition(() => setState((old) => (old.delivered === delivered ? old : next)));
        },
        // the shared feed logs the error, once for all its watchers, and subscribes again
        () => setState(WAITING),
      ),
    [source, collection],
  );
  return state;
}

/** The last list built under each key; a key nobody holds lets go of its list. */
const lastBuilt = new WeakMap<object, BuiltList>();

/**
 * A screen's list of records for a checked snapshot. `key` stands for the favourites and the
 * filter the list was built with: under a new key the list is built whole; under the same key a
 * snapshot made by changing the last one is followed, so a change of one document makes one
 * record.
 */
export function useWallpaperList(
  snapshot: CheckedSnapshot,
  isFavorite: FavoriteTest,
  key: object,
  keep?: (wallpaper: Wallpaper) => boolean,
): Wallpaper[];
export function useWallpaperList(
  snapshot: CheckedSnapshot | undefined,
  isFavorite: FavoriteTest,
  key: object,
  keep?: (wallpaper: Wallpaper) => boolean,
): Wallpaper[] | undefined;
export function useWallpaperList(
  snapshot: CheckedSnapshot | undefined,
  isFavorite: FavoriteTest,
  key: object,
  keep?: (wallpaper: Wallpaper) => boolean,
): Wallpaper[] | undefined {
  // the test and the filter belong to the key: a new key comes with new ones
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => listFor(snapshot, isFavorite, key, keep), [snapshot, key]);
}

function listFor(
  snapshot: CheckedSnapshot | undefined,
  isFavorite: FavoriteTest,
  key: object,
  keep: ((wallpaper: Wallpaper) => boolean) | undefined,
): Wallpaper[] | undefined {
  if (snapshot === undefined) return undefined;
  const list = buildWallpaperList(snapshot, isFavorite, keep, lastBuilt.get(key));
  lastBuilt.set(key, { snapshot, list });
  return list;
}
