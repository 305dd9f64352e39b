import { useEffect, useState } from 'react';
import { log } from '../log';
import { checkSnapshot, type CheckedSnapshot } from '../models/wallpaper-list';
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
    snapshot: checkSnapshot(delivered.documents),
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
          // the first render started with
          const next = held(delivered);
          // one line per skipped document and snapshot, not per rebuild
          for (const problem of next.snapshot!.skipped)
            log(`catalogue: skipped ${problem.message}`);
          setState((old) => (old.delivered === delivered ? old : next));
        },
        // the shared feed logs the error, once for all its watchers, and subscribes again
        () => setState(WAITING),
      ),
    [source, collection],
  );
  return state;
}
