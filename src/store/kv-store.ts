/**
 * The local key-value store: named stores, each a key map in memory backed by one append-only
 * data file in the root directory. Files go through the FilePort given to the constructor.
 */
import { NoStorageDirectoryError, StoreNotOpenError } from './errors';
import type { FilePort } from './file-port';
import { NamedStore } from './named-store';

export interface KvStoreOptions {
  /** Receives the store's diagnostic lines (repairs, restored compaction files). */
  log?: (line: string) => void;
}

export class KvStore {
  private root: string | undefined;
  private readonly log: (line: string) => void;
  private readonly stores = new Map<string, NamedStore>();
  private readonly openings = new Map<string, Promise<NamedStore>>();
  private readonly closings = new Map<string, Promise<void>>();

  constructor(
    private readonly port: FilePort,
    options: KvStoreOptions = {},
  ) {
    this.log = options.log ?? (() => {});
  }

  /** The directory for all later openings. */
  setRootDirectory(path: string): void {
    this.root = path;
  }

  /**
   * Opens the named store (names are compared lower-cased). An open store is handed back as it
   * is; an opening under way is shared.
   */
  open(name: string): Promise<NamedStore> {
    const root = this.root;
    if (root === undefined) return Promise.reject(new NoStorageDirectoryError());
    if (name === '' || /[/\\\0]/.test(name)) {
      return Promise.reject(new TypeError(`store name ${JSON.stringify(name)} is not a file name`));
    }
    const lower = name.toLowerCase();
    const open = this.stores.get(lower);
    if (open) return Promise.resolve(open);
    const under = this.openings.get(lower);
    if (under) return under;
    const opening = this.openNew(root, lower).finally(() => this.openings.delete(lower));
    this.openings.set(lower, opening);
    return opening;
  }

  /** The open store of that name; throws StoreNotOpenError when it is not open. */
  lookUp(name: string): NamedStore {
    const store = this.stores.get(name.toLowerCase());
    if (!store) throw new StoreNotOpenError(name);
    return store;
  }

  private async openNew(root: string, lower: string): Promise<NamedStore> {
    // a close of this store still under way holds the lock until it is done
    await this.closings.get(lower)?.catch(() => {});
    const store = await NamedStore.open(root, lower, {
      port: this.port,
      log: this.log,
      onClose: (closing, closed) => {
        if (this.stores.get(lower) === closing) this.stores.delete(lower);
        this.closings.set(lower, closed);
        const forget = (): void => {
          if (this.closings.get(lower) === closed) this.closings.delete(lower);
        };
        closed.then(forget, forget);
      },
    });
    this.stores.set(lower, store);
    return store;
  }
}
