/** One catalogue document: its id and its fields, exactly as the service holds them. */
export interface CatalogueDocument {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/**
 * One change of the document set, as Firestore's `docChanges()` gives it: `oldIndex` is where the
 * document was before this change (-1 for an addition), `newIndex` where it is after it (-1 for a
 * removal), each counted with the changes before it applied.
 */
export interface CatalogueChange {
  readonly type: 'added' | 'modified' | 'removed';
  /** the document after the change; for a removal its id (its fields if the service sends them) */
  readonly document: CatalogueDocument;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** The complete current set of a collection's documents, in the service's order. */
export interface CatalogueSnapshot {
  readonly documents: readonly CatalogueDocument[];
  /**
   * How this snapshot came from the one the same query delivered before it, when it did: the
   * earlier one is held weakly, so a long-running query keeps no chain of old snapshots, and a
   * consumer that still holds it may follow the change instead of reading every document.
   * Unchanged documents are the same objects in both.
   */
  readonly changes?: {
    readonly from: WeakRef<CatalogueSnapshot>;
    readonly list: readonly CatalogueChange[];
  };
}

export interface CatalogueSource {
  /**
   * Live query on a whole collection: complete snapshots in the service's order. An error ends
   * the query, as it ends a Firestore listener: nothing is delivered after it, and whoever wants
   * more subscribes again. Returns the unsubscribe (harmless after an error).
   */
  watch(
    collection: string,
    onSnapshot: (snapshot: CatalogueSnapshot) => void,
    onError: (error: Error) => void,
  ): () => void;
  /**
   * The snapshot a new watcher would be handed first, if one is held already; a screen that
   * starts with it has its content in its very first frame. Sources without a copy leave it out.
   */
  current?(collection: string): CatalogueSnapshot | undefined;
}

/**
 * The snapshot after `list` is applied to `from`, or what does not fit (a change that names a
 * document other than the one at its index): the caller then asks for a fresh snapshot. Costs a
 * copy of the document list, nothing per document.
 */
export function applyChanges(
  from: CatalogueSnapshot,
  list: readonly CatalogueChange[],
): CatalogueSnapshot | string {
  const documents = from.documents.slice();
  for (const change of list) {
    if (change.oldIndex >= 0) {
      if (documents[change.oldIndex]?.id !== change.document.id) {
        return `"${change.document.id}" is not at ${change.oldIndex}`;
      }
      documents.splice(change.oldIndex, 1);
    }
    if (change.newIndex >= 0) {
      if (change.newIndex > documents.length) {
        return `"${change.document.id}" cannot go to ${change.newIndex}`;
      }
      documents.splice(change.newIndex, 0, change.document);
    }
  }
  return { documents, changes: { from: new WeakRef(from), list } };
}
