/** Builds the ui toolkit harness page with Vite and serves it. */
import react from '@vitejs/plugin-react';
import { buildHarness, serveHarness, type HarnessServer } from '../../support/harness';

export async function startUiHarness(): Promise<HarnessServer> {
  return serveHarness(await buildHarness('ui', { plugins: [react()] }));
}
