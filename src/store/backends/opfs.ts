/**
 * The FilePort on the browser's origin private file system. File work runs in a dedicated worker
 * (opfs-worker.ts), the only place with synchronous access handles; the exclusive lock is a Web
 * Lock named after the lock file, held until release, which the browser also drops when the page
 * goes away.
 */
import type { AppendHandle, FileLock, FilePort, ReadHandle } from '../file-port';
import type { OpfsChannel } from './opfs-channel';
import { startOpfsWorker, takePrestartedOpfsWorker } from './opfs-prestart';
import type { OpfsRequest, OpfsResult } from './opfs-protocol';

/** A copy that owns its whole buffer, so that handing the buffer to the worker moves only it. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.slice();
}

export class OpfsFilePort implements FilePort {
  private channel: OpfsChannel | undefined;

  constructor(private readonly makeChannel: () => OpfsChannel = defaultChannel) {}

  private call(request: OpfsRequest): Promise<OpfsResult> {
    this.channel ??= this.makeChannel();
    return this.channel.call(request);
  }

  async mkdirp(path: string): Promise<void> {
    await this.call({ op: 'mkdirp', path });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: 'exists', path })) as boolean;
  }

  async remove(path: string): Promise<void> {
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
    const handle = (await this.call({ op: 'openRead', path })) as number;
    return {
      readAll: async () => (await this.call({ op: 'readAll', handle })) as Uint8Array,
      readAt: async (offset, length) =>
        (await this.call({ op: 'readAt', handle, offset, length })) as Uint8Array,
      close: async () => {
        await this.call({ op: 'close', handle });
      },
    };
  }

  async openAppend(path: string, options: { empty?: boolean } = {}): Promise<AppendHandle> {
    const empty = options.empty === true;
    const handle = (await this.call({ op: 'openAppend', path, empty })) as number;
    return {
      size: async () => (await this.call({ op: 'size', handle })) as number,
      append: async (bytes) => {
        await this.call({ op: 'append', handle, bytes: own(bytes) });
      },
      truncate: async (size) => {
        await this.call({ op: 'truncate', handle, size });
      },
      close: async () => {
        await this.call({ op: 'close', handle });
      },
    };
  }

  async lockExclusive(path: string): Promise<FileLock | null> {
    // the worker holds the lock (a Web Lock named after the lock file), so that it can take it
    // ahead of the page's opening
    const held = (await this.call({ op: 'lock', path })) as boolean;
    if (!held) return null;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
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
