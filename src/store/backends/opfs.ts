/**
 * The FilePort on the browser's origin private file system. File work runs in a dedicated worker
 * (opfs-worker.ts), the only place with synchronous access handles; the exclusive lock is a Web
 * Lock named after the lock file, held by the worker until release, which the browser also
 * drops when the page (and so its worker) goes away.
 */
import type { AppendHandle, FileLock, FilePort, ReadHandle } from '../file-port';
import type { OpfsChannel } from './opfs-channel';
import { startOpfsWorker } from './opfs-prestart';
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
  private _channel: OpfsChannel | undefined;
  private readonly _claimed = new Map<string, ClaimedOpening>();
  private readonly _askedToClaim = new Set<string>();

  constructor(private readonly _makeChannel: () => OpfsChannel = startOpfsWorker) {}

  private _link(): OpfsChannel {
    return (this._channel ??= this._makeChannel());
  }

  private _call(request: OpfsRequest): Promise<OpfsResult> {
    return this._link().call(request);
  }

  /** The openings the worker prepared, by lock path, less those already claimed. */
  private async _prepared(): Promise<PreparedStore[]> {
    const stores = await this._link().prepared;
    return stores.filter((s) => !this._askedToClaim.has(s.lock));
  }

  private _openingOf(path: string): ClaimedOpening | undefined {
    for (const opening of this._claimed.values())
      if (opening.store.data === path || opening.store.compaction === path) return opening;
    return undefined;
  }

  async mkdirp(path: string): Promise<void> {
    // the worker made the directory of the stores it prepared; the store never removes one
    if ((await this._prepared()).some((s) => parentOf(s.lock) === path)) return;
    await this._call({ op: 'mkdirp', path });
  }

  async exists(path: string): Promise<boolean> {
    const opening = this._openingOf(path);
    if (opening) return opening.store.data === path;
    return (await this._call({ op: 'exists', path })) as boolean;
  }

  async remove(path: string): Promise<void> {
    // the compaction file of a claimed opening is not there
    if (this._openingOf(path)?.store.compaction === path) return;
    await this._call({ op: 'remove', path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._call({ op: 'rename', from, to });
  }

  async createOrEmpty(path: string): Promise<void> {
    await this._call({ op: 'createOrEmpty', path });
  }

  async writeWhole(path: string, bytes: Uint8Array): Promise<void> {
    await this._call({ op: 'writeWhole', path, bytes: own(bytes) });
  }

  async openRead(path: string): Promise<ReadHandle> {
    const opening = this._claimed.get(path);
    if (opening && !opening.readTaken) {
      opening.readTaken = true;
      this._settle(opening);
      return this._readHandle(opening.read, opening.fresh);
    }
    return this._readHandle((await this._call({ op: 'openRead', path })) as number);
  }

  async openAppend(path: string, options: { empty?: boolean } = {}): Promise<AppendHandle> {
    const empty = options.empty === true;
    const opening = this._claimed.get(path);
    if (opening && !empty && !opening.appendTaken) {
      opening.appendTaken = true;
      this._settle(opening);
      return this._appendHandle(opening.append, opening.fresh);
    }
    return this._appendHandle((await this._call({ op: 'openAppend', path, empty })) as number);
  }

  /** Once the store has both handles, its opening is over and the file is asked as usual. */
  private _settle(opening: ClaimedOpening): void {
    if (opening.readTaken && opening.appendTaken) this._claimed.delete(opening.store.data);
  }

  private _readHandle(handle: number, fresh?: { bytes: Uint8Array | undefined }): ReadHandle {
    return {
      readAll: async () => {
        const known = fresh?.bytes;
        if (fresh) fresh.bytes = undefined;
        return known ?? ((await this._call({ op: 'readAll', handle })) as Uint8Array);
      },
      readAt: async (offset, length) =>
        (await this._call({ op: 'readAt', handle, offset, length })) as Uint8Array,
      close: async () => {
        await this._call({ op: 'close', handle });
      },
    };
  }

  private _appendHandle(handle: number, fresh?: { bytes: Uint8Array | undefined }): AppendHandle {
    // a write makes the bytes handed over with the opening out of date
    const changed = () => {
      if (fresh) fresh.bytes = undefined;
    };
    return {
      size: async () => (await this._call({ op: 'size', handle })) as number,
      append: async (bytes) => {
        changed();
        await this._call({ op: 'append', handle, bytes: own(bytes) });
      },
      truncate: async (size) => {
        changed();
        await this._call({ op: 'truncate', handle, size });
      },
      close: async () => {
        await this._call({ op: 'close', handle });
      },
    };
  }

  async lockExclusive(path: string): Promise<FileLock | null> {
    // the worker holds the lock (a Web Lock named after the lock file), so that it can take it
    // ahead of the page's opening; a prepared opening comes with the lock in one reply
    const store = (await this._prepared()).find((s) => s.lock === path);
    let held: boolean;
    if (store) {
      this._askedToClaim.add(path);
      const claim = (await this._call({ op: 'claim', store })) as ClaimedStore | null;
      if (claim) {
        this._claimed.set(store.data, {
          ...claim,
          store,
          readTaken: false,
          appendTaken: false,
          fresh: { bytes: claim.bytes },
        });
      }
      held = claim !== null || ((await this._call({ op: 'lock', path })) as boolean);
    } else {
      held = (await this._call({ op: 'lock', path })) as boolean;
    }
    if (!held) return null;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        if (store) this._claimed.delete(store.data);
        await this._call({ op: 'unlock', path });
      },
    };
  }
}

/** The store's file port for the web app, on the worker started early if there is one. */
export function createOpfsFilePort(early?: OpfsChannel): FilePort {
  return new OpfsFilePort(() => early ?? startOpfsWorker());
}
