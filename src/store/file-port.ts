/**
 * The store's only way to the file system. It is kept coarse so that a back-end with whole-file
 * calls only (Capacitor Filesystem: read, write, append, delete, rename, stat, mkdir) can serve
 * it: every method is one call, paths are absolute and joined with "/".
 */

export interface ReadHandle {
  /** The whole file as it is now. */
  readAll(): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer when the file ends first. */
  readAt(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface AppendHandle {
  /** The end of the file as this handle sees it: the next append lands there. */
  size(): Promise<number>;
  /**
   * Writes all of `bytes` at the end in one call. When it throws, the end stays where it was, so
   * the next append overwrites whatever part of these bytes landed.
   */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `size` bytes; the next append lands there. */
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /** Gives up the lock. Safe to call more than once. */
  release(): Promise<void>;
}

export interface FilePort {
  /** Creates the directory and any missing parents; nothing happens when it exists. */
  mkdirp(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; nothing happens when it does not exist. */
  remove(path: string): Promise<void>;
  /** Renames the file, replacing any file already at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Creates the file empty, or empties it when it exists. */
  createOrEmpty(path: string): Promise<void>;
  /** Replaces the file's content with `bytes`, creating it when needed. */
  writeWhole(path: string, bytes: Uint8Array): Promise<void>;
  openRead(path: string): Promise<ReadHandle>;
  /**
   * Opens a file for appending at its current end. The file must exist, unless `empty` is set:
   * then it is created, or emptied, first.
   */
  openAppend(path: string, options?: { empty?: boolean }): Promise<AppendHandle>;
  /**
   * Creates or empties the lock file at `path` and takes an exclusive lock without waiting.
   * Resolves to null when another holder has it (another process, or another opening here).
   */
  lockExclusive(path: string): Promise<FileLock | null>;
}
