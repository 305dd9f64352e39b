/**
 * One named store: its key map in memory, its data file, its lock, and the queue that puts its
 * file work in order. Opening and closing live here too, because a failed opening has to undo
 * exactly what it did.
 */
import { encodeFrame } from './frame';
import { checkKey } from './keys';
import { checkValue } from './value-codec';
import { StoreClosedError, StoreLockedError, UnexpectedEndOfFileError } from './errors';
import type { AppendHandle, FileLock, FilePort, ReadHandle } from './file-port';
import { findSetAsideFrames, replayFrames, type Entry } from './replay';
import type { KvKey, KvValue } from './values';

/** Compact when more than this many values are obsolete ... */
const COMPACT_MIN_OBSOLETE = 60;
/** ... and obsolete / live is above this. */
const COMPACT_MIN_RATIO = 0.15;
/** Compaction reads and writes in blocks of this size. */
const COMPACT_BLOCK = 64000;

export interface StoreFiles {
  data: string;
  compaction: string;
  lock: string;
  damaged: string;
}

/** The files of the store `name` (already lower-cased) directly in `root`. */
export function storeFiles(root: string, name: string): StoreFiles {
  const base = `${root.replace(/\/+$/, '')}/${name}`;
  return {
    data: `${base}.kvbox`,
    compaction: `${base}.kvboxc`,
    lock: `${base}.lock`,
    damaged: `${base}.kvbox.damaged`,
  };
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A write whose append is queued; `prev` is the entry to return to if the append fails. */
interface PendingWrite {
  key: KvKey;
  entry: Entry;
  prev: Entry | undefined;
  /** Whether issuing it added 1 to the obsolete count. */
  counted: boolean;
  /** The next queued write of the same key. */
  next: PendingWrite | undefined;
}

/** The queued writes of one key, oldest first, linked through `next`. */
interface PendingChain {
  first: PendingWrite;
  last: PendingWrite;
}

export interface StoreContext {
  port: FilePort;
  log: (line: string) => void;
  /** Called once, when close() starts, with the promise that settles when it is over. */
  onClose: (store: NamedStore, closed: Promise<void>) => void;
}

const noop = (): void => {};

export class NamedStore {
  private entries = new Map<KvKey, Entry>();
  private obsolete = 0;
  private writePos = 0;
  private reader: ReadHandle | null = null;
  private appender: AppendHandle | null = null;
  private lock: FileLock | null = null;
  private tail: Promise<void> = Promise.resolve();
  private closed: Promise<void> | null = null;
  private compactionScheduled = false;
  private readonly pending = new Map<KvKey, PendingChain>();
  private readonly files: StoreFiles;

  private constructor(
    /** The lower-cased name. */
    readonly name: string,
    root: string,
    private readonly ctx: StoreContext,
  ) {
    this.files = storeFiles(root, name);
  }

  /**
   * Opens the store `name` (lower-cased) in `root`. The lock comes first, before any data file is
   * touched, so that a second process never deletes or renames the compaction file of a
   * compaction that is running in the first.
   */
  static async open(root: string, name: string, ctx: StoreContext): Promise<NamedStore> {
    const store = new NamedStore(name, root, ctx);
    const { port } = ctx;
    const { files } = store;
    await port.mkdirp(root);
    const lock = await port.lockExclusive(files.lock);
    // the lock file is the other holder's: it stays where it is
    if (!lock) throw new StoreLockedError(name, files.lock);
    store.lock = lock;
    try {
      await store.chooseDataFile();
      await store.openDataHandles();
      await store.replay();
    } catch (error) {
      await store.shutDown().catch(noop);
      throw error;
    }
    return store;
  }

  /** The key's value, or undefined. This is the store's own object, not a copy. */
  read(key: KvKey): KvValue | undefined {
    if (this.closed) throw new StoreClosedError(this.name);
    return this.entries.get(key)?.value;
  }

  /** The live keys and values, in the order the keys were first written. */
  *entriesInMemory(): IterableIterator<[KvKey, KvValue]> {
    for (const [key, entry] of this.entries) yield [key, entry.value];
  }

  get liveCount(): number {
    return this.entries.size;
  }

  get obsoleteCount(): number {
    return this.obsolete;
  }

  /**
   * Sets the key in memory at once and queues the append of its frame. The frame is encoded when
   * its turn comes, so it carries any change made to the value after this call. The result
   * settles after the append and any compaction it triggers.
   */
  write(key: KvKey, value: KvValue): Promise<void> {
    if (this.closed) return Promise.reject(new StoreClosedError(this.name));
    try {
      checkKey(key);
      checkValue(value);
    } catch (error) {
      return Promise.reject(error);
    }
    const prev = this.entries.get(key);
    const entry: Entry = { value, offset: -1, length: 0 };
    this.entries.set(key, entry);
    const counted = prev !== undefined;
    if (counted) this.obsolete += 1;
    const w: PendingWrite = { key, entry, prev, counted, next: undefined };
    const chain = this.pending.get(key);
    if (chain) {
      chain.last.next = w;
      chain.last = w;
    } else {
      this.pending.set(key, { first: w, last: w });
    }
    return this.enqueue(() => this.append(w));
  }

  /**
   * Closes the file handles and deletes the lock file, after the queued work. Writes fail from
   * the moment it is called.
   */
  close(): Promise<void> {
    if (this.closed) return this.closed;
    this.closed = this.enqueue(() => this.shutDown());
    this.ctx.onClose(this, this.closed);
    return this.closed;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.then(noop, noop);
    return run;
  }

  private async chooseDataFile(): Promise<void> {
    const { port, log } = this.ctx;
    const { data, compaction } = this.files;
    if (await port.exists(data)) {
      // a compaction that never reached its rename: the data file is whole
      await port.remove(compaction);
    } else if (await port.exists(compaction)) {
      log(
        `store "${this.name}": restoring the compacted file ${fileName(compaction)} as ${fileName(data)}`,
      );
      await port.rename(compaction, data);
    } else {
      await port.createOrEmpty(data);
    }
  }

  /** Both handles at once: they are independent, and compaction waits for them. */
  private async openDataHandles(): Promise<void> {
    const { port } = this.ctx;
    const [reader, appender] = await Promise.allSettled([
      port.openRead(this.files.data),
      port.openAppend(this.files.data),
    ]);
    if (reader.status === 'fulfilled' && appender.status === 'fulfilled') {
      this.reader = reader.value;
      this.appender = appender.value;
      return;
    }
    await Promise.allSettled([
      reader.status === 'fulfilled' && reader.value.close(),
      appender.status === 'fulfilled' && appender.value.close(),
    ]);
    throw reader.status === 'rejected' ? reader.reason : (appender as PromiseRejectedResult).reason;
  }

  private async closeDataHandles(): Promise<void> {
    const { reader, appender } = this;
    this.reader = null;
    this.appender = null;
    const results = await Promise.allSettled([reader?.close(), appender?.close()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async replay(): Promise<void> {
    const bytes = await this.reader!.readAll();
    const result = replayFrames(bytes);
    this.entries = result.entries;
    this.obsolete = result.obsolete;
    this.writePos = result.goodEnd;
    if (result.damage) await this.repair(bytes, result.goodEnd, result.damage.reason);
  }

  /**
   * Cuts the data file at the first bad frame. The bytes cut off are first saved beside it, so
   * intact frames behind the damage, often the newest values, can still be recovered by hand.
   * If they cannot be saved, the opening fails and the file stays as it is.
   */
  private async repair(bytes: Uint8Array, goodEnd: number, reason: string): Promise<void> {
    const { port, log } = this.ctx;
    const { data, damaged } = this.files;
    const tail = bytes.subarray(goodEnd);
    const found = findSetAsideFrames(bytes, goodEnd);
    await port.writeWhole(damaged, tail);
    const count = `${found.complete ? '' : 'at least '}${found.frames} intact frame${found.frames === 1 ? '' : 's'}`;
    log(
      `store "${this.name}": repairing damaged ${fileName(data)}: bad frame at offset ${goodEnd} (${reason}); ` +
        `set aside ${tail.length} bytes holding ${count} in ${fileName(damaged)}; cutting the file to ${goodEnd} bytes`,
    );
    await this.appender!.truncate(goodEnd);
  }

  private async append(w: PendingWrite): Promise<void> {
    try {
      if (!this.appender) {
        throw new Error(
          `store "${this.name}": the data file is not open after a failed compaction`,
        );
      }
      const frame = encodeFrame(w.key, w.entry.value);
      await this.appender.append(frame);
      w.entry.offset = this.writePos;
      w.entry.length = frame.length;
      this.writePos += frame.length;
    } catch (error) {
      await this.rollBack(w);
      throw error;
    } finally {
      // appends run in the order of issue, so the one finishing is the oldest of its key
      const chain = this.pending.get(w.key)!;
      if (w.next) chain.first = w.next;
      else this.pending.delete(w.key);
    }
    await this.compactIfDue();
  }

  /** Undoes a failed append in memory, and cuts off any part of it that reached the file. */
  private async rollBack(w: PendingWrite): Promise<void> {
    try {
      await this.appender?.truncate(this.writePos);
    } catch {
      // the next append overwrites the part anyway, and replay would cut it
    }
    this.obsolete = Math.max(0, this.obsolete - (w.next ? 1 : w.counted ? 1 : 0));
    if (w.next) {
      // the later write keeps its place, and now replaces what this one would have
      w.next.prev = w.prev;
      w.next.counted = w.counted;
    } else if (this.entries.get(w.key) === w.entry) {
      if (w.prev) this.entries.set(w.key, w.prev);
      else this.entries.delete(w.key);
    }
  }

  /**
   * After a failed compaction the store stays marked as scheduled, so it does not try again in
   * this run: the data file keeps growing, but every later write is not made to fail with it.
   */
  private async compactIfDue(): Promise<void> {
    if (this.compactionScheduled) return;
    const live = this.entries.size;
    const ratio = live === 0 ? Infinity : this.obsolete / live;
    if (this.obsolete <= COMPACT_MIN_OBSOLETE || ratio <= COMPACT_MIN_RATIO) return;
    this.compactionScheduled = true;
    await this.compact();
    this.compactionScheduled = false;
  }

  private async compact(): Promise<void> {
    const { port } = this.ctx;
    const { data, compaction } = this.files;
    const out = await port.openAppend(compaction, { empty: true });
    const copied = this.framesToKeep().sort((a, b) => a.offset - b.offset);
    try {
      await this.copyFrames(copied, out);
    } catch (error) {
      await out.close().catch(noop);
      throw error;
    }
    try {
      // the three closes are independent of each other; all must be done before the rename
      const [closedOut, closedData] = await Promise.allSettled([
        out.close(),
        this.closeDataHandles(),
      ]);
      if (closedOut.status === 'rejected') throw closedOut.reason;
      if (closedData.status === 'rejected') throw closedData.reason;
      await port.rename(compaction, data);
    } catch (error) {
      // the data file is still the old one, whole: carry on with it
      await this.openDataHandles().catch(noop);
      throw error;
    }
    let offset = 0;
    for (const entry of copied) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.obsolete = 0;
    await this.openDataHandles();
    this.writePos = await this.appender!.size();
  }

  /**
   * The entries whose frames the compacted file keeps. An entry whose append is still queued has
   * no frame yet; for its key the frame already in the file is kept instead, so that the file
   * still holds the key if the process dies before the queued append, and so that a failing
   * append can go back to a frame that still exists.
   */
  private framesToKeep(): Entry[] {
    const kept: Entry[] = [];
    for (const [key, entry] of this.entries) {
      const onFile = entry.offset >= 0 ? entry : this.pending.get(key)?.first.prev;
      if (onFile && onFile.offset >= 0) kept.push(onFile);
    }
    return kept;
  }

  private async copyFrames(copied: Entry[], out: AppendHandle): Promise<void> {
    let block: Uint8Array = new Uint8Array(0);
    let blockStart = 0;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async (): Promise<void> => {
      const chunk = new Uint8Array(pendingBytes);
      let at = 0;
      for (const part of pending) {
        chunk.set(part, at);
        at += part.length;
      }
      pending = [];
      pendingBytes = 0;
      await out.append(chunk);
    };
    for (const entry of copied) {
      const { offset, length } = entry;
      if (offset < blockStart || offset + length > blockStart + block.length) {
        // no further than the end of the good frames, so one read of the file suffices
        const want = Math.min(
          Math.max(COMPACT_BLOCK, length),
          Math.max(length, this.writePos - offset),
        );
        block = await this.reader!.readAt(offset, want);
        blockStart = offset;
        if (block.length < length)
          throw new UnexpectedEndOfFileError(this.files.data, offset, length);
      }
      pending.push(block.subarray(offset - blockStart, offset - blockStart + length));
      pendingBytes += length;
      if (pendingBytes >= COMPACT_BLOCK) await flush();
    }
    if (pendingBytes > 0) await flush();
  }

  /**
   * Releases everything the store holds. The lock file goes before the lock: released first, a
   * second process could lock the old file just before it is deleted and a third lock a new one.
   */
  private async shutDown(): Promise<void> {
    const { port } = this.ctx;
    let failure: unknown;
    const attempt = async (step: () => Promise<void>): Promise<void> => {
      try {
        await step();
      } catch (error) {
        failure ??= error;
      }
    };
    await attempt(() => this.closeDataHandles());
    if (this.lock) {
      const lock = this.lock;
      this.lock = null;
      await attempt(() => port.remove(this.files.lock));
      await attempt(() => lock.release());
    }
    if (failure !== undefined) throw failure;
  }
}
