import { useEffect, useState } from 'react';
import { log } from '../log';
import { checkSnapshot, type CheckedSnapshot } from '../models/wallpaper-list';
import type { CatalogueSource } from '../platform/catalogue/port';

export interface CollectionState {
  /** The last delivered snapshot, checked; undefined before the first one and after an error. */
  readonly snapshot: CheckedSnapshot | undefined;
  /** Whether the snapshot held any documents at all (malformed ones included). */
  readonly hasDocuments: boolean;
}

const WAITING: CollectionState = { snapshot: undefined, hasDocuments: false };

/**
 * Follows a collection live for as long as the calling screen lives. An error drops the data
 * (the screen shows its spinner again); the source recovers by itself and the next snapshot
 * brings the data back.
 */
export function useCollection(source: CatalogueSource, collection: string): CollectionState {
  const [state, setState] = useState<CollectionState>(WAITING);
  useEffect(
    () =>
      source.watch(
        collection,
        (delivered) => {
          const snapshot = checkSnapshot(delivered.documents);
          // one line per skipped document and snapshot, not per rebuild
          for (const problem of snapshot.skipped) log(`catalogue: skipped ${problem.message}`);
          setState({ snapshot, hasDocuments: delivered.documents.length > 0 });
        },
        (error) => {
          log(`catalogue: ${collection} subscription failed: ${error.message}`);
          setState(WAITING);
        },
      ),
    [source, collection],
  );
  return state;
}
