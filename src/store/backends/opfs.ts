/**
 * The FilePort on the browser's origin private file system. File work runs in a dedicated worker
 * (opfs-worker.ts), the only place with synchronous access handles; the exclusive lock is a Web
 * Lock named after the lock file, held by the worker until release, which the browser also
 * drops when the page (and so its worker) goes away.
 */
import type { AppendHandle, FileLock, FilePort, ReadHandle } from '../file-port';
import type { OpfsChannel } from './opfs-channel';
import { startOpfsWorker, takePrestartedOpfsWorker } from './opfs-prestart';
import type { ClaimedStore, OpfsRequest, OpfsResult, PreparedStore } from './opfs-protocol';

/** A copy that owns its whole buffer, so that handing the buffer to the worker moves only it. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.slice();
}

/**
 * An opening the worker prepared and handed over whole (see lockExclusive). Until the store has
 * taken both handles, the answers to its opening's questions are known here: the data file is
 * there, no compaction file is (nobody makes one while this page holds the lock).
 */
interface ClaimedOpening extends ClaimedStore {
  store: PreparedStore;
  readTaken: boolean;
  appendTaken: boolean;
  /** the bytes, while nothing has been written through the append handle */
  fresh: { bytes: Uint8Array | undefined };
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

export class OpfsFilePort implements FilePort {
  private channel: OpfsChannel | undefined;
  private readonly claimed = new Map<string, ClaimedOpening>();
  private readonly askedToClaim = new Set<string>();

  constructor(private readonly makeChannel: () => OpfsChannel = defaultChannel) {}

  private link(): OpfsChannel {
    return (this.channel ??= this.makeChannel());
  }

  private call(request: OpfsRequest): Promise<OpfsResult> {
    return this.link().call(request);
  }

  /** The openings the worker prepared, by lock path, less those already claimed. */
  private async prepared(): Promise<PreparedStore[]> {
    const stores = await this.link().prepared;
    return stores.filter((s) => !this.askedToClaim.has(s.lock));
  }

  private openingOf(path: string): ClaimedOpening | undefined {
    for (const opening of this.claimed.values())
      if (opening.store.data === path || opening.store.compaction === path) return opening;
    return undefined;
  }

  async mkdirp(path: string): Promise<void> {
    // the worker made the directory of the stores it prepared; the store never removes one
    if ((await this.prepared()).some((s) => parentOf(s.lock) === path)) return;
    await this.call({ op: 'mkdirp', path });
  }

  async exists(path: string): Promise<boolean> {
    const opening = this.openingOf(path);
    if (opening) return opening.store.data === path;
    return (await this.call({ op: 'exists', path })) as boolean;
  }

  async remove(path: string): Promise<void> {
    // the compaction file of a claimed opening is not there
    if (this.openingOf(path)?.store.compaction === path) return;
    await this.call({ op: 'remove', path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }

  async createOrEmpty(path: string): Promise<void> {
    await this.call({ op: 'createOrEmpty', path });
  }

  async writeWhole(path: string, bytes: Uint8Array): Promise<void> {
    await this.call({ op: 'writeWhole', path, bytes: own(bytes) });
  }

  async openRead(path: string): Promise<ReadHandle> {
    const opening = this.claimed.get(path);
    if (opening && !opening.readTaken) {
      opening.readTaken = true;
      this.settle(opening);
      return this.readHandle(opening.read, opening.fresh);
    }
    return this.readHandle((await this.call({ op: 'openRead', path })) as number);
  }

  async openAppend(path: string, options: { empty?: boolean } = {}): Promise<AppendHandle> {
    const empty = options.empty === true;
    const opening = this.claimed.get(path);
    if (opening && !empty && !opening.appendTaken) {
      opening.appendTaken = true;
      this.settle(opening);
      return this.appendHandle(opening.append, opening.fresh);
    }
    return this.appendHandle((await this.call({ op: 'openAppend', path, empty })) as number);
  }

  /** Once the store has both handles, its opening is over and the file is asked as usual. */
  private settle(opening: ClaimedOpening): void {
    if (opening.readTaken && opening.appendTaken) this.claimed.delete(opening.store.data);
  }

  private readHandle(handle: number, fresh?: { bytes: Uint8Array | undefined }): ReadHandle {
    return {
      readAll: async () => {
        const known = fresh?.bytes;
        if (fresh) fresh.bytes = undefined;
        return known ?? ((await this.call({ op: 'readAll', handle })) as Uint8Array);
      },
      readAt: async (offset, length) =>
        (await this.call({ op: 'readAt', handle, offset, length })) as Uint8Array,
      close: async () => {
        await this.call({ op: 'close', handle });
      },
    };
  }

  private appendHandle(handle: number, fresh?: { bytes: Uint8Array | undefined }): AppendHandle {
    // a write makes the bytes handed over with the opening out of date
    const changed = () => {
      if (fresh) fresh.bytes = undefined;
    };
    return {
      size: async () => (await this.call({ op: 'size', handle })) as number,
      append: async (bytes) => {
        changed();
        await this.call({ op: 'append', handle, bytes: own(bytes) });
      },
      truncate: async (size) => {
        changed();
        await this.call({ op: 'truncate', handle, size });
      },
      close: async () => {
        await this.call({ op: 'close', handle });
      },
    };
  }

  async lockExclusive(path: string): Promise<FileLock | null> {
    // the worker holds the lock (a Web Lock named after the lock file), so that it can take it
    // ahead of the page's opening; a prepared opening comes with the lock in one reply
    const store = (await this.prepared()).find((s) => s.lock === path);
    let held: boolean;
    if (store) {
      this.askedToClaim.add(path);
      const claim = (await this.call({ op: 'claim', store })) as ClaimedStore | null;
      if (claim) {
        this.claimed.set(store.data, {
          ...claim,
          store,
          readTaken: false,
          appendTaken: false,
          fresh: { bytes: claim.bytes },
        });
      }
      held = claim !== null || ((await this.call({ op: 'lock', path })) as boolean);
    } else {
      held = (await this.call({ op: 'lock', path })) as boolean;
    }
    if (!held) return null;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        if (store) this.claimed.delete(store.data);
        await this.call({ op: 'unlock', path });
      },
    };
  }
}

function defaultChannel(): OpfsChannel {
  return takePrestartedOpfsWorker() ?? startOpfsWorker();
}

/** The store's file port for the web app. */
export function createOpfsFilePort(): FilePort {
  return new OpfsFilePort();
}
