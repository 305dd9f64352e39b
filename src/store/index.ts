export { KvStore, type KvStoreOptions } from './kv-store';
export { NamedStore } from './named-store';
export { storeFiles, type StoreFiles } from './store-files';
export type { FilePort, ReadHandle, AppendHandle, FileLock } from './file-port';
export * from './errors';
export * from './values';
