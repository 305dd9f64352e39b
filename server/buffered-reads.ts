/**
 * A file read again and again into the same two buffers, in turn. The catalogue's watcher keeps
 * the last good file's bytes to compare the next read with, so a read goes into the buffer those
 * bytes are not in. A fresh buffer the size of a large catalogue at every change was memory
 * outside the heap that made the process collect its whole heap each time.
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

// unpooled: a small pooled buffer shares its memory with others, and the two must never share
export class BufferedReads {
  private readonly _buffers: Buffer[] = [Buffer.alloc(0), Buffer.alloc(0)];

  /** The file's bytes, in a buffer that does not hold `keep`; valid until the read after next. */
  read(file: string, keep?: Buffer): Buffer {
    const slot = keep !== undefined && keep.buffer === this._buffers[0]!.buffer ? 1 : 0;
    const fd = openSync(file, 'r');
    try {
      let buffer = this._buffers[slot]!;
      const size = fstatSync(fd).size;
      if (buffer.length < size + 1) buffer = Buffer.allocUnsafeSlow(Math.ceil((size + 1) * 1.25));
      let length = 0;
      // to the end, however the file changed since its size was read
      for (;;) {
        if (length === buffer.length) {
          const larger = Buffer.allocUnsafeSlow(buffer.length * 2);
          buffer.copy(larger, 0, 0, length);
          buffer = larger;
        }
        const n = readSync(fd, buffer, length, buffer.length - length, null);
        if (n === 0) break;
        length += n;
      }
      this._buffers[slot] = buffer;
      return buffer.subarray(0, length);
    } finally {
      closeSync(fd);
    }
  }
}
