/**
 * `npm start`: Vite's dev server with the catalogue mounted on it (server/vite-plugin.ts, through
 * vite.config.ts). CATALOGUE=<file> and PORT=<n> pick another catalogue and port.
 */
import { existsSync } from 'node:fs';
import { createServer } from 'vite';
import { ensureSampleCatalogue } from '../tools/make-sample-catalogue.ts';
import { devServerOptions } from './dev-options.ts';
import { catalogueLocation } from './locations.ts';

const location = catalogueLocation();
if (location.isSample) {
  const started = performance.now();
  if (await ensureSampleCatalogue()) {
    console.log(`generated the sample catalogue in ${Math.round(performance.now() - started)} ms`);
  }
} else if (!existsSync(location.catalogueFile)) {
  console.log(`catalogue: ${location.catalogueFile} does not exist yet; waiting for it`);
}

const server = await createServer({ server: devServerOptions() });
await server.listen();
server.printUrls();
console.log(`  catalogue: ${location.catalogueFile}`);
