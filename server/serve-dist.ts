/**
 * `npm run serve`: the built app (dist/) and the catalogue from one Node server, as the browser
 * tests run it. CATALOGUE=<file>, PORT=<n> (default 4173) and HOST (default 127.0.0.1), which is
 * also the one name besides loopback ones and addresses that the push relay answers to.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureSampleCatalogue } from '../tools/make-sample-catalogue.ts';
import { startCatalogueServer } from './catalogue-server.ts';
import { REPO_ROOT, catalogueLocation } from './locations.ts';

const staticDir = join(REPO_ROOT, 'dist');
if (!existsSync(join(staticDir, 'index.html'))) {
  console.error('dist/index.html is missing: run `npm run build` first');
  process.exit(1);
}
const location = catalogueLocation();
if (location.isSample && (await ensureSampleCatalogue()))
  console.log('generated the sample catalogue');

const server = await startCatalogueServer({
  ...location,
  staticDir,
  port: Number(process.env.PORT ?? 4173),
  host: process.env.HOST ?? '127.0.0.1',
});
console.log(`Velmora (dist/) with the catalogue at ${server.url}`);
console.log(`  catalogue: ${location.catalogueFile}`);

const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
