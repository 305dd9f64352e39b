/** Setting the bytes behind a bad frame aside, before a repair cuts them off. */
import type { FilePort } from './file-port';
import { findSetAsideFrames } from './replay';
import { fileName } from './store-files';

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Saves bytes[goodEnd...] as `damaged`, so intact frames behind the damage, often the newest
 * values, can still be recovered by hand, and answers the part of the log line that says so.
 * Saving them is a courtesy: when it fails (a full disk, the name taken by a directory) the
 * answer says so, and the repair cuts anyway, because a store that cannot open loses everything.
 */
export async function setDamageAside(
  port: FilePort,
  damaged: string,
  bytes: Uint8Array,
  goodEnd: number,
): Promise<string> {
  const tail = bytes.subarray(goodEnd);
  const found = findSetAsideFrames(bytes, goodEnd);
  const count = `${found.complete ? '' : 'at least '}${found.frames} intact frame${found.frames === 1 ? '' : 's'}`;
  try {
    await port.writeWhole(damaged, tail);
    return `set aside ${tail.length} bytes holding ${count} in ${fileName(damaged)}`;
  } catch (error) {
    // a part of the bytes under that name would pass for all of them
    // best effort: a directory of that name, say, stays where it is
    await port.remove(damaged).catch(() => {});
    return (
      `could not set aside ${tail.length} bytes holding ${count} in ${fileName(damaged)} ` +
      `(${describeError(error)}), so they are lost`
    );
  }
}
