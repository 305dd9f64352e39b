/**
 * Peak memory while opening the 10 MB file of open.bench.ts, in a process of its own: the peak
 * resident set size the opening adds, and what stays on the heap once the store is open. The
 * target is ours: at most 3 times the file size added at the peak.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFsPort } from '../../src/store/backends/node-fs';
import { KvStore } from '../../src/store/kv-store';
import { writeCorpus } from './corpus';
import { verdict } from './measure';

const dir = mkdtempSync(join(tmpdir(), 'kvbox-bench-memory-'));
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

try {
  const size = await writeCorpus(join(dir, 'big.kvbox'));
  // let the buffers of writing the file go before measuring from here
  await new Promise((resolve) => setTimeout(resolve, 50));
  globalThis.gc?.();
  globalThis.gc?.();
  const before = process.memoryUsage();
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  const kv = new KvStore(new NodeFsPort());
  kv.setRootDirectory(dir);
  const store = await kv.open('big');
  const peakAfter = process.resourceUsage().maxRSS * 1024;
  await new Promise((resolve) => setTimeout(resolve, 50));
  globalThis.gc?.();
  globalThis.gc?.();
  const after = process.memoryUsage();
  const added = Math.max(0, peakAfter - Math.max(peakBefore, before.rss));
  console.log(`opening a ${mb(size)} data file (${store.liveCount} live keys)`);
  console.log(`  peak RSS added by the opening:   ${mb(added)}`);
  console.log(`  heap kept once open:             ${mb(after.heapUsed - before.heapUsed)}`);
  console.log(`  buffers kept once open:          ${mb(after.arrayBuffers - before.arrayBuffers)}`);
  console.log(`  peak added / file size: ${verdict(added / size, 3)}`);
  await store.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
