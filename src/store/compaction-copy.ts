/** The copying step of a compaction: live frames from the data file into the compaction file. */
import { UnexpectedEndOfFileError } from './errors';
import type { AppendHandle, ReadHandle } from './file-port';
import type { Entry } from './replay';

/** Compaction reads and writes in blocks of this size. */
const COMPACT_BLOCK = 64000;

/**
 * Copies the frames of `copied` (sorted by offset) from the data file to the compaction file,
 * reading in blocks of COMPACT_BLOCK bytes and writing whenever that much is pending.
 * `goodEnd` is the end of the last good frame: no read goes past it.
 */
export async function copyFrames(
  reader: ReadHandle,
  copied: readonly Entry[],
  goodEnd: number,
  out: AppendHandle,
  dataPath: string,
): Promise<void> {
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
      const want = Math.min(Math.max(COMPACT_BLOCK, length), Math.max(length, goodEnd - offset));
      block = await reader.readAt(offset, want);
      blockStart = offset;
      if (block.length < length) throw new UnexpectedEndOfFileError(dataPath, offset, length);
    }
    pending.push(block.subarray(offset - blockStart, offset - blockStart + length));
    pendingBytes += length;
    if (pendingBytes >= COMPACT_BLOCK) await flush();
  }
  if (pendingBytes > 0) await flush();
}
