/**
 * In Chromium: one awaited write of the favourites list on the OPFS back-end, against an
 * IndexedDB put and a localStorage set of the same value, with the store's file at 8 KB and at
 * 8 MB. An append writes in place through a synchronous access handle, so its cost must not grow
 * with the file; target: at 8 MB within 1.5x of the 8 KB figure.
 *
 * The profile is a persistent one in a temporary directory: in an incognito context Chromium
 * keeps OPFS in memory behind an IPC call per access, which is not what a user's browser does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BenchFigures } from '../../e2e/harness/store/main';
import { startStoreHarness } from '../../e2e/harness/store/server';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { verdict } from './measure';

const ROUNDS = 50;
const profile = mkdtempSync(join(tmpdir(), 'kvbox-bench-profile-'));
const server = await startStoreHarness();
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: CHROMIUM_ARGS,
});
try {
  const page = await context.newPage();
  await page.goto(server.origin);
  await page.waitForFunction(() => window.kvHarness !== undefined);
  const bench = (sizes: number[]) =>
    page.evaluate(([list, n]) => window.kvHarness.bench(list, n), [sizes, ROUNDS] as const);
  await bench([8 * 1024]); // warm-up
  const [small, large] = (await bench([8 * 1024, 8 * 1024 * 1024])) as [BenchFigures, BenchFigures];
  const us = (n: number) => `${(n * 1000).toFixed(0).padStart(5)} µs`;
  console.log(
    `one awaited write of a 20-id list (median of interleaved batches, ${ROUNDS} writes)`,
  );
  for (const [label, f] of [
    ['8 KB', small],
    ['8 MB', large],
  ] as const) {
    console.log(
      `  file ${label} (${f.fileBytes} bytes): store on OPFS ${us(f.opfsWrite)}, ` +
        `IndexedDB put ${us(f.indexedDbPut)}, localStorage set ${us(f.localStorageSet)} ` +
        `(${(f.localStorageBytes / 1e6).toFixed(2)} MB held)`,
    );
    console.log(
      `    store / IndexedDB ${(f.opfsWrite / f.indexedDbPut).toFixed(2)}x, ` +
        `store / localStorage ${(f.opfsWrite / f.localStorageSet).toFixed(1)}x`,
    );
  }
  console.log(
    `  8 MB / 8 KB for the store's append: ${verdict(large.opfsWrite / small.opfsWrite, 1.5)}`,
  );
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
