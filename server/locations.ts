import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SAMPLE_CATALOGUE = join(REPO_ROOT, 'server/sample/catalogue.json');

export interface CatalogueLocation {
  readonly catalogueFile: string;
  readonly imagesDir: string;
  /** true when this is the generated sample, which may be made on demand */
  readonly isSample: boolean;
}

/** CATALOGUE=<file> picks another catalogue; its images are the `images/` folder beside it. */
export function catalogueLocation(env: NodeJS.ProcessEnv = process.env): CatalogueLocation {
  const catalogueFile = env.CATALOGUE ? resolve(env.CATALOGUE) : SAMPLE_CATALOGUE;
  return {
    catalogueFile,
    imagesDir: env.IMAGES ? resolve(env.IMAGES) : join(dirname(catalogueFile), 'images'),
    isSample: catalogueFile === SAMPLE_CATALOGUE,
  };
}
