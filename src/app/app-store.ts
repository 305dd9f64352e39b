/**
 * The app's one local key-value store, opened by start-up and then used by name. The managers
 * reach it through this narrow view so they stay independent of how the store is built.
 */
export interface AppNamedStore {
  read(key: string): unknown;
  write(key: string, value: boolean | string[]): Promise<void>;
}

export interface AppKeyValueStore {
  lookUp(name: string): AppNamedStore;
}

let current: AppKeyValueStore | undefined;

export function setAppStore(store: AppKeyValueStore): void {
  current = store;
}

export function appStore(): AppKeyValueStore {
  if (!current) throw new Error('the local store has not been opened');
  return current;
}
