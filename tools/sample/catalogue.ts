/** The sample's catalogue: its documents, a large catalogue over a few files, and writing them. */
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatCatalogueFile, type CatalogueEntry } from '../../server/catalogue-file.ts';
import { SAMPLE_COUNT, SAMPLE_TAGS, imageName, tagOf, type ImageOptions } from './names.ts';
import { generateImagesInParallel } from './process-pool.ts';

export const SAMPLE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../server/sample');

/** The sample's documents: ids w001…, urls served by the catalogue server, tags in turn. */
export function sampleDocuments(count = SAMPLE_COUNT): CatalogueEntry[] {
  return Array.from({ length: count }, (_, n) => {
    const index = n + 1;
    const name = imageName(index);
    return { id: name.slice(0, -4), fields: { url: `/images/${name}`, tag: tagOf(index) } };
  });
}

/**
 * A large catalogue over a few image files: entry i lists file i mod n with "?v=i", so every
 * entry has its own URL (and its own cache entry) while the server sends the same file.
 */
export function largeCatalogueDocuments(
  entries: number,
  imageNames: readonly string[],
  tags: readonly string[] = SAMPLE_TAGS,
): CatalogueEntry[] {
  if (imageNames.length === 0) throw new Error('largeCatalogueDocuments: no image names');
  return Array.from({ length: entries }, (_, i) => ({
    id: `b${String(i + 1).padStart(5, '0')}`,
    fields: {
      url: `/images/${imageNames[i % imageNames.length]!}?v=${i + 1}`,
      tag: tags[i % tags.length]!,
    },
  }));
}

/** Writes a catalogue file through a temporary file and a rename, so no reader sees half of it. */
export function writeCatalogue(file: string, documents: readonly CatalogueEntry[]): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, formatCatalogueFile(documents));
  renameSync(temp, file);
}

export interface SampleCatalogue {
  readonly catalogueFile: string;
  readonly imagesDir: string;
  readonly documents: readonly CatalogueEntry[];
}

export async function makeSampleCatalogue(
  outDir: string = SAMPLE_DIR,
  options: ImageOptions & { count?: number; entries?: number } = {},
): Promise<SampleCatalogue> {
  const { count = SAMPLE_COUNT, entries, ...imageOptions } = options;
  const imagesDir = join(outDir, 'images');
  const catalogueFile = join(outDir, 'catalogue.json');
  const files = await generateImagesInParallel(imagesDir, count, imageOptions);
  const documents =
    entries === undefined ? sampleDocuments(count) : largeCatalogueDocuments(entries, files);
  // the catalogue last: its presence says the images are complete
  writeCatalogue(catalogueFile, documents);
  return { catalogueFile, imagesDir, documents };
}

/** Generates the sample unless its catalogue file is already there; answers whether it did. */
export async function ensureSampleCatalogue(outDir: string = SAMPLE_DIR): Promise<boolean> {
  if (existsSync(join(outDir, 'catalogue.json'))) return false;
  await makeSampleCatalogue(outDir);
  return true;
}
