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
  private _root: string | undefined;
  private readonly _log: (line: string) => void;
  private readonly _stores = new Map<string, NamedStore>();
  private readonly _openings = new Map<string, Promise<NamedStore>>();
  private readonly _closings = new Map<string, Promise<void>>();

  constructor(
    private readonly _port: FilePort,
    options: KvStoreOptions = {},
  ) {
    this._log = options.log ?? (() => {});
  }

  /** The directory for all later openings. */
  setRootDirectory(path: string): void {
    this._root = path;
  }

  /**
   * Opens the named store (names are compared lower-cased). An open store is handed back as it
   * is; an opening under way is shared.
   */
  open(name: string): Promise<NamedStore> {
    const root = this._root;
    if (root === undefined) return Promise.reject(new NoStorageDirectoryError());
    if (name === '' || /[/\\\0]/.test(name)) {
      return Promise.reject(new TypeError(`store name ${JSON.stringify(name)} is not a file name`));
    }
    const lower = name.toLowerCase();
    const open = this._stores.get(lower);
    if (open) return Promise.resolve(open);
    const under = this._openings.get(lower);
    if (under) return under;
    const opening = this._openNew(root, lower).finally(() => this._openings.delete(lower));
    this._openings.set(lower, opening);
    return opening;
  }

  /** The open store of that name; throws StoreNotOpenError when it is not open. */
  lookUp(name: string): NamedStore {
    const store = this._stores.get(name.toLowerCase());
    if (!store) throw new StoreNotOpenError(name);
    return store;
  }

  private async _openNew(root: string, lower: string): Promise<NamedStore> {
    // a close of this store still under way holds the lock until it is done
    await this._closings.get(lower)?.catch(() => {});
    const store = await NamedStore.open(root, lower, {
      port: this._port,
      log: this._log,
      onClose: (closing, closed) => {
        if (this._stores.get(lower) === closing) this._stores.delete(lower);
        this._closings.set(lower, closed);
        const forget = (): void => {
          if (this._closings.get(lower) === closed) this._closings.delete(lower);
        };
        closed.then(forget, forget);
      },
    });
    this._stores.set(lower, store);
    return store;
  }
}
