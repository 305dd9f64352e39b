/** One catalogue document: its id and its fields, exactly as the service holds them. */
export interface CatalogueDocument {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** The complete current set of a collection's documents, in the service's order. */
export interface CatalogueSnapshot {
  readonly documents: readonly CatalogueDocument[];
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
