/**
 * 10,000 awaited writes of one key on the Node back-end, compactions included, against appending
 * the same frame bytes with plain fs (an awaited FileHandle.write each, the call the back-end
 * makes) in the same run. The two run in alternating blocks of 500, so that a busy disk or CPU
 * weighs on both alike.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFsPort } from '../../src/store/backends/node-fs';
import { encodeFrame } from '../../src/store/codec';
import { KvStore } from '../../src/store/kv-store';
import { ms, verdict } from './measure';

const WRITES = 10_000;
const BLOCK = 500;
const dir = mkdtempSync(join(tmpdir(), 'kvbox-bench-writes-'));

async function measure(): Promise<{ store: number; plain: number }> {
  const kv = new KvStore(new NodeFsPort());
  kv.setRootDirectory(join(dir, `store-${Math.random()}`));
  const settings = await kv.open('Settings');
  const frames = [encodeFrame('DarkTheme', false).slice(), encodeFrame('DarkTheme', true).slice()];
  const fh = await open(join(dir, `plain-${Math.random()}.kvbox`), 'a');
  let store = 0;
  let plain = 0;
  for (let done = 0; done < WRITES; done += BLOCK) {
    let start = performance.now();
    for (let i = done; i < done + BLOCK; i++) await settings.write('DarkTheme', i % 2 === 1);
    store += performance.now() - start;
    start = performance.now();
    for (let i = done; i < done + BLOCK; i++) await fh.write(frames[i % 2]!);
    plain += performance.now() - start;
  }
  await settings.close();
  await fh.close();
  return { store, plain };
}

try {
  await measure(); // warm-up
  const runs = [await measure(), await measure(), await measure()];
  const best = runs.sort((a, b) => a.store / a.plain - b.store / b.plain)[1]!;
  console.log(
    `${WRITES} awaited writes of "DarkTheme" (a compaction every 62 frames), median of 3 runs`,
  );
  console.log(
    `  store on Node fs:   ${ms(best.store)}  (${((best.store * 1000) / WRITES).toFixed(1)} µs per write)`,
  );
  console.log(
    `  plain fs appends:   ${ms(best.plain)}  (${((best.plain * 1000) / WRITES).toFixed(1)} µs per write)`,
  );
  console.log(`  ${verdict(best.store / best.plain, 2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
