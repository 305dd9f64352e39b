/**
 * Generates the sample catalogue: phone-portrait JPEG wallpapers drawn by our own code (gradients,
 * shapes, a big number and the tag in a pixel font) and the catalogue file that lists them.
 * Nothing is downloaded, and the output is the same byte for byte on every run.
 *
 *   npm run sample -- [--out server/sample] [--count 48] [--width 540] [--height 960] [--entries N]
 *
 * `--entries N` lists the `--count` pictures under N distinct URLs, for a catalogue of any size.
 * This file is the command line; the work is in tools/sample/ (random.ts, raster.ts, artwork.ts,
 * jpeg-files.ts, process-pool.ts, catalogue.ts), re-exported here for the code that imports it.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SAMPLE_DIR, makeSampleCatalogue } from './sample/catalogue.ts';
import { SAMPLE_COUNT, type ImageOptions } from './sample/names.ts';

export { drawWallpaper } from './sample/artwork.ts';
export {
  SAMPLE_DIR,
  ensureSampleCatalogue,
  largeCatalogueDocuments,
  makeSampleCatalogue,
  sampleDocuments,
  writeCatalogue,
  type SampleCatalogue,
} from './sample/catalogue.ts';
export { generateImages, renderWallpaperJpeg } from './sample/jpeg-files.ts';
export { SAMPLE_COUNT, SAMPLE_TAGS, imageName, type ImageOptions } from './sample/names.ts';
export { generateImagesInParallel } from './sample/process-pool.ts';
export { seededRandom } from './sample/random.ts';
export type { RgbaImage } from './sample/raster.ts';

interface SampleArgs extends ImageOptions {
  outDir: string;
  count: number;
  entries?: number;
}

function parseArgs(argv: readonly string[]): SampleArgs {
  const value = (flag: string): string | undefined => {
    const at = argv.indexOf(flag);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const number = (flag: string, fallback: number): number => {
    const text = value(flag);
    const parsed = text === undefined ? fallback : Number(text);
    if (!Number.isInteger(parsed) || parsed <= 0)
      throw new Error(`${flag} wants a positive integer`);
    return parsed;
  };
  return {
    outDir: resolve(value('--out') ?? SAMPLE_DIR),
    count: number('--count', SAMPLE_COUNT),
    width: number('--width', 540),
    height: number('--height', 960),
    ...(value('--entries') !== undefined && { entries: number('--entries', 1) }),
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { outDir, ...options } = parseArgs(process.argv.slice(2));
  const started = performance.now();
  const sample = await makeSampleCatalogue(outDir, options);
  const ms = Math.round(performance.now() - started);
  const tags = new Set(sample.documents.map((doc) => doc.fields.tag)).size;
  console.log(`sample catalogue: ${sample.documents.length} wallpapers in ${tags} tags, ${ms} ms`);
  console.log(`  ${sample.catalogueFile}`);
}
