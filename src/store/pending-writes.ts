/** The writes of a store whose appends are still queued, in order of issue for each key. */
import type { Entry } from './replay';
import type { KvKey } from './values';

/** A write whose append is queued; `prev` is the entry to return to if the append fails. */
export interface PendingWrite {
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

export class PendingWrites {
  private readonly _chains = new Map<KvKey, PendingChain>();

  add(key: KvKey, entry: Entry, prev: Entry | undefined, counted: boolean): PendingWrite {
    const w: PendingWrite = { key, entry, prev, counted, next: undefined };
    const chain = this._chains.get(key);
    if (chain) {
      chain.last.next = w;
      chain.last = w;
    } else {
      this._chains.set(key, { first: w, last: w });
    }
    return w;
  }

  /** Called when the append of `w` is over, whether it succeeded or not. */
  finish(w: PendingWrite): void {
    // appends run in the order of issue, so the one finishing is the oldest of its key
    const chain = this._chains.get(w.key)!;
    if (w.next) chain.first = w.next;
    else this._chains.delete(w.key);
  }

  /** The entry the key had before its oldest queued write: the frame of it on file, if any. */
  onFileBefore(key: KvKey): Entry | undefined {
    return this._chains.get(key)?.first.prev;
  }
}
