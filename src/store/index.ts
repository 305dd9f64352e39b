export { KvStore, type KvStoreOptions } from './kv-store';
export { NamedStore, storeFiles, type StoreFiles } from './named-store';
export type { FilePort, ReadHandle, AppendHandle, FileLock } from './file-port';
export * from './errors';
export * from './values';
