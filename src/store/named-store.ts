/**
 * One named store: its key map in memory, its data file, its lock, and the queue that puts its
 * file work in order. Opening and closing live here too, because a failed opening has to undo
 * exactly what it did.
 */
import { copyFrames } from './compaction-copy';
import { setDamageAside } from './damage';
import { StoreClosedError, StoreLockedError } from './errors';
import type { AppendHandle, FileLock, FilePort, ReadHandle } from './file-port';
import { encodeFrame } from './frame';
import { checkKey } from './keys';
import { PendingWrites, type PendingWrite } from './pending-writes';
import { replayFrames, type Entry } from './replay';
import {
  chooseDataFile,
  fileName,
  openDataHandles,
  storeFiles,
  type StoreFiles,
} from './store-files';
import { checkValue } from './value-codec';
import type { KvKey, KvValue } from './values';

/** Compact when more than this many values are obsolete ... */
const COMPACT_MIN_OBSOLETE = 60;
/** ... and obsolete / live is above this. */
const COMPACT_MIN_RATIO = 0.15;

export interface StoreContext {
  port: FilePort;
  log: (line: string) => void;
  /** Called once, when close() starts, with the promise that settles when it is over. */
  onClose: (store: NamedStore, closed: Promise<void>) => void;
}

const noop = (): void => {};

export class NamedStore {
  private _entries = new Map<KvKey, Entry>();
  private _obsolete = 0;
  private _writePos = 0;
  private _reader: ReadHandle | null = null;
  private _appender: AppendHandle | null = null;
  private _lock: FileLock | null = null;
  private _tail: Promise<void> = Promise.resolve();
  private _closed: Promise<void> | null = null;
  private _compactionScheduled = false;
  private readonly _pending = new PendingWrites();
  private readonly _files: StoreFiles;

  private constructor(
    /** The lower-cased name. */
    readonly name: string,
    root: string,
    private readonly _ctx: StoreContext,
  ) {
    this._files = storeFiles(root, name);
  }

  /**
   * Opens the store `name` (lower-cased) in `root`. The lock comes first, before any data file is
   * touched, so that a second process never deletes or renames the compaction file of a
   * compaction that is running in the first.
   */
  static async open(root: string, name: string, ctx: StoreContext): Promise<NamedStore> {
    const store = new NamedStore(name, root, ctx);
    const { port } = ctx;
    const files = store._files;
    await port.mkdirp(root);
    const lock = await port.lockExclusive(files.lock);
    // the lock file is the other holder's: it stays where it is
    if (!lock) throw new StoreLockedError(name, files.lock);
    store._lock = lock;
    try {
      await chooseDataFile(port, files, (line) => ctx.log(`store "${name}": ${line}`));
      await store._openDataHandles();
      await store._replay();
    } catch (error) {
      await store._shutDown().catch(noop);
      throw error;
    }
    return store;
  }

  /** The key's value, or undefined. This is the store's own object, not a copy. */
  read(key: KvKey): KvValue | undefined {
    if (this._closed) throw new StoreClosedError(this.name);
    return this._entries.get(key)?.value;
  }

  /** The live keys and values, in the order the keys were first written. */
  *entriesInMemory(): IterableIterator<[KvKey, KvValue]> {
    for (const [key, entry] of this._entries) yield [key, entry.value];
  }

  get liveCount(): number {
    return this._entries.size;
  }

  get obsoleteCount(): number {
    return this._obsolete;
  }

  /**
   * Sets the key in memory at once and queues the append of its frame. The frame is encoded when
   * its turn comes, so it carries any change made to the value after this call. The result
   * settles after the append and any compaction it triggers.
   */
  write(key: KvKey, value: KvValue): Promise<void> {
    if (this._closed) return Promise.reject(new StoreClosedError(this.name));
    try {
      checkKey(key);
      checkValue(value);
    } catch (error) {
      return Promise.reject(error);
    }
    const prev = this._entries.get(key);
    const entry: Entry = { value, offset: -1, length: 0 };
    this._entries.set(key, entry);
    const counted = prev !== undefined;
    if (counted) this._obsolete += 1;
    const w = this._pending.add(key, entry, prev, counted);
    return this._enqueue(() => this._append(w));
  }

  /**
   * Closes the file handles and deletes the lock file, after the queued work. Writes fail from
   * the moment it is called.
   */
  close(): Promise<void> {
    if (this._closed) return this._closed;
    this._closed = this._enqueue(() => this._shutDown());
    this._ctx.onClose(this, this._closed);
    return this._closed;
  }

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this._tail.then(task);
    this._tail = run.then(noop, noop);
    return run;
  }

  private async _openDataHandles(): Promise<void> {
    const { reader, appender } = await openDataHandles(this._ctx.port, this._files.data);
    this._reader = reader;
    this._appender = appender;
  }

  private async _closeDataHandles(): Promise<void> {
    const reader = this._reader;
    const appender = this._appender;
    this._reader = null;
    this._appender = null;
    const results = await Promise.allSettled([reader?.close(), appender?.close()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async _replay(): Promise<void> {
    const bytes = await this._reader!.readAll();
    const result = replayFrames(bytes);
    this._entries = result.entries;
    this._obsolete = result.obsolete;
    this._writePos = result.goodEnd;
    if (result.damage) await this._repair(bytes, result.goodEnd, result.damage.reason);
  }

  /** Cuts the data file at the first bad frame, after setting the bytes behind it aside. */
  private async _repair(bytes: Uint8Array, goodEnd: number, reason: string): Promise<void> {
    const { port, log } = this._ctx;
    const setAside = await setDamageAside(port, this._files.damaged, bytes, goodEnd);
    log(
      `store "${this.name}": repairing damaged ${fileName(this._files.data)}: bad frame at offset ${goodEnd} (${reason}); ` +
        `${setAside}; cutting the file to ${goodEnd} bytes`,
    );
    await this._appender!.truncate(goodEnd);
  }

  private async _append(w: PendingWrite): Promise<void> {
    try {
      if (!this._appender) {
        throw new Error(
          `store "${this.name}": the data file is not open after a failed compaction`,
        );
      }
      const frame = encodeFrame(w.key, w.entry.value);
      await this._appender.append(frame);
      w.entry.offset = this._writePos;
      w.entry.length = frame.length;
      this._writePos += frame.length;
    } catch (error) {
      await this._rollBack(w);
      throw error;
    } finally {
      this._pending.finish(w);
    }
    await this._compactIfDue();
  }

  /** Undoes a failed append in memory, and cuts off any part of it that reached the file. */
  private async _rollBack(w: PendingWrite): Promise<void> {
    try {
      await this._appender?.truncate(this._writePos);
    } catch {
      // the next append overwrites the part anyway, and replay would cut it
    }
    this._obsolete = Math.max(0, this._obsolete - (w.next ? 1 : w.counted ? 1 : 0));
    if (w.next) {
      // the later write keeps its place, and now replaces what this one would have
      w.next.prev = w.prev;
      w.next.counted = w.counted;
    } else if (this._entries.get(w.key) === w.entry) {
      if (w.prev) this._entries.set(w.key, w.prev);
      else this._entries.delete(w.key);
    }
  }

  /**
   * After a failed compaction the store stays marked as scheduled, so it does not try again in
   * this run: the data file keeps growing, but every later write is not made to fail with it.
   */
  private async _compactIfDue(): Promise<void> {
    if (this._compactionScheduled) return;
    const live = this._entries.size;
    const ratio = live === 0 ? Infinity : this._obsolete / live;
    if (this._obsolete <= COMPACT_MIN_OBSOLETE || ratio <= COMPACT_MIN_RATIO) return;
    this._compactionScheduled = true;
    await this._compact();
    this._compactionScheduled = false;
  }

  private async _compact(): Promise<void> {
    const { port } = this._ctx;
    const { data, compaction } = this._files;
    const out = await port.openAppend(compaction, { empty: true });
    const copied = this._framesToKeep().sort((a, b) => a.offset - b.offset);
    try {
      await copyFrames(this._reader!, copied, this._writePos, out, this._files.data);
    } catch (error) {
      await out.close().catch(noop);
      throw error;
    }
    try {
      // the three closes are independent of each other; all must be done before the rename
      const [closedOut, closedData] = await Promise.allSettled([
        out.close(),
        this._closeDataHandles(),
      ]);
      if (closedOut.status === 'rejected') throw closedOut.reason;
      if (closedData.status === 'rejected') throw closedData.reason;
      await port.rename(compaction, data);
    } catch (error) {
      // the data file is still the old one, whole: carry on with it
      await this._openDataHandles().catch(noop);
      throw error;
    }
    let offset = 0;
    for (const entry of copied) {
      entry.offset = offset;
      offset += entry.length;
    }
    this._obsolete = 0;
    await this._openDataHandles();
    this._writePos = await this._appender!.size();
  }

  /**
   * The entries whose frames the compacted file keeps. An entry whose append is still queued has
   * no frame yet; for its key the frame already in the file is kept instead, so that the file
   * still holds the key if the process dies before the queued append, and so that a failing
   * append can go back to a frame that still exists.
   */
  private _framesToKeep(): Entry[] {
    const kept: Entry[] = [];
    for (const [key, entry] of this._entries) {
      const onFile = entry.offset >= 0 ? entry : this._pending.onFileBefore(key);
      if (onFile && onFile.offset >= 0) kept.push(onFile);
    }
    return kept;
  }

  /**
   * Releases everything the store holds. The lock file goes before the lock: released first, a
   * second process could lock the old file just before it is deleted and a third lock a new one.
   */
  private async _shutDown(): Promise<void> {
    const { port } = this._ctx;
    let failure: unknown;
    const attempt = async (step: () => Promise<void>): Promise<void> => {
      try {
        await step();
      } catch (error) {
        failure ??= error;
      }
    };
    await attempt(() => this._closeDataHandles());
    if (this._lock) {
      const lock = this._lock;
      this._lock = null;
      await attempt(() => port.remove(this._files.lock));
      await attempt(() => lock.release());
    }
    if (failure !== undefined) throw failure;
  }
}
