/** Builds the store harness page with Vite and serves it. */
import { buildHarness, serveHarness, type HarnessServer } from '../../support/harness';

export async function startStoreHarness(): Promise<HarnessServer> {
  return serveHarness(await buildHarness('store'), {
    // cross-origin isolated, so that performance.now() has fine resolution for the benchmark
    headers: {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    },
  });
}
