/** The file the opening benchmarks read: 10 MB, 100,000 frames over 1,000 keys. */
import { open } from 'node:fs/promises';
import { encodeFrame } from '../../src/store/codec';

export const FRAMES = 100_000;
export const KEYS = 1_000;

/** Writes the file in slices, so that making it leaves no large buffers behind. */
export async function writeCorpus(path: string): Promise<number> {
  const fh = await open(path, 'w');
  let size = 0;
  for (let start = 0; start < FRAMES; start += 1000) {
    const frames: Uint8Array[] = [];
    for (let i = start; i < start + 1000; i++) {
      // 100 bytes a frame: a 7-byte key and a 78-character text
      const text = `value ${String(i).padStart(6, '0')} `.padEnd(78, 'abcdefghij');
      frames.push(encodeFrame(`key-${String(i % KEYS).padStart(3, '0')}`, text).slice());
    }
    const chunk = Buffer.concat(frames);
    await fh.write(chunk);
    size += chunk.length;
  }
  await fh.close();
  return size;
}
