/**
 * Opening a 10 MB data file of 100,000 frames over 1,000 keys, against reading the file and
 * computing zlib's crc32 of each frame in the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { NodeFsPort } from '../../src/store/backends/node-fs';
import { readU32 } from '../../src/store/codec';
import { KvStore } from '../../src/store/kv-store';
import { FRAMES, KEYS, writeCorpus } from './corpus';
import { ms, race, verdict } from './measure';

const dir = mkdtempSync(join(tmpdir(), 'kvbox-bench-open-'));
const path = join(dir, 'big.kvbox');

async function openStore(): Promise<void> {
  const kv = new KvStore(new NodeFsPort());
  kv.setRootDirectory(dir);
  const store = await kv.open('big');
  if (store.liveCount !== KEYS) throw new Error(`expected ${KEYS} keys, got ${store.liveCount}`);
  await store.close();
}

async function readAndCrc(): Promise<void> {
  const bytes = await readFile(path);
  let sum = 0;
  let frames = 0;
  for (let p = 0; p < bytes.length; frames++) {
    const length = readU32(bytes, p);
    sum ^= crc32(bytes.subarray(p, p + length - 4));
    p += length;
  }
  if (frames !== FRAMES || sum === 0.5) throw new Error('walked the wrong frames');
}

try {
  const size = await writeCorpus(path);
  await race(2, { store: openStore, baseline: readAndCrc }); // warm-up
  const t = await race(7, { store: openStore, baseline: readAndCrc });
  console.log(`opening ${(size / 1e6).toFixed(1)} MB, ${FRAMES} frames over ${KEYS} keys`);
  console.log(`  store open (replay):        ${ms(t.store!)}`);
  console.log(`  read + zlib crc32 a frame:  ${ms(t.baseline!)}`);
  console.log(`  ${verdict(t.store! / t.baseline!, 2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
