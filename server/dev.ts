/**
 * `npm start`: Vite's dev server with the catalogue mounted on it (server/vite-plugin.ts, through
 * vite.config.ts). CATALOGUE=<file> and PORT=<n> pick another catalogue and port; it listens on
 * 127.0.0.1 unless HOST=<address> says otherwise (HOST=0.0.0.0 for a phone on the LAN).
 */
import { existsSync } from 'node:fs';
import { createServer } from 'vite';
import { ensureSampleCatalogue } from '../tools/make-sample-catalogue.ts';
import { devServerOptions, exposureWarning } from './dev-options.ts';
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

const options = devServerOptions();
const warning = exposureWarning(options.host);
if (warning !== undefined) console.warn(warning);
const server = await createServer({ server: options });
await server.listen();
server.printUrls();
console.log(`  catalogue: ${location.catalogueFile}`);
