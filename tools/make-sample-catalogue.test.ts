import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCatalogueFile } from '../server/catalogue-file.ts';
import {
  generateImages,
  generateImagesInParallel,
  largeCatalogueDocuments,
  makeSampleCatalogue,
  sampleDocuments,
} from './make-sample-catalogue.ts';
import { GLYPHS, GLYPH_HEIGHT, GLYPH_WIDTH } from './pixel-font.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-sample-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the sample catalogue', () => {
  it('has at least 40 wallpapers in at least 5 tags, two differing only in case', () => {
    const documents = sampleDocuments();
    const tags = new Set(documents.map((doc) => doc.fields.tag as string));
    expect(documents.length).toBeGreaterThanOrEqual(40);
    expect(tags.size).toBeGreaterThanOrEqual(5);
    expect(tags).toContain('Portrait');
    expect(tags).toContain('portrait');
    expect(new Set(documents.map((doc) => doc.id)).size).toBe(documents.length);
  });

  it('writes a catalogue file the server accepts, listing real JPEGs of the asked size', async () => {
    const dir = tempDir();
    const sample = await makeSampleCatalogue(dir, { count: 9, width: 54, height: 96 });
    const parsed = parseCatalogueFile(readFileSync(sample.catalogueFile, 'utf8'));
    expect(parsed.ok && parsed.documents).toEqual(sample.documents);
    expect(readdirSync(sample.imagesDir).sort()).toHaveLength(9);
    for (const doc of sample.documents) {
      const file = join(sample.imagesDir, (doc.fields.url as string).replace('/images/', ''));
      const image = jpeg.decode(readFileSync(file), { useTArray: true });
      expect([image.width, image.height]).toEqual([54, 96]);
    }
  });

  it('draws the same bytes on every run, in one process or several, and a picture per wallpaper', async () => {
    const [one, several] = [tempDir(), tempDir()];
    const size = { width: 54, height: 96 };
    generateImages(one, 5, size);
    await generateImagesInParallel(several, 5, size, 3);
    const bytes = (dir: string, name: string) => readFileSync(join(dir, name));
    for (const name of readdirSync(one)) expect(bytes(several, name)).toEqual(bytes(one, name));
    expect(readdirSync(several).sort()).toEqual(readdirSync(one).sort());
    expect(bytes(one, 'w001.jpg')).not.toEqual(bytes(one, 'w002.jpg'));
  });
});

describe('largeCatalogueDocuments', () => {
  it('gives every entry its own URL over a few files', () => {
    const documents = largeCatalogueDocuments(10_000, ['w001.jpg', 'w002.jpg', 'w003.jpg']);
    expect(documents).toHaveLength(10_000);
    expect(new Set(documents.map((doc) => doc.fields.url)).size).toBe(10_000);
    expect(new Set(documents.map((doc) => doc.id)).size).toBe(10_000);
    expect(documents[3]?.fields.url).toBe('/images/w001.jpg?v=4');
  });
});

describe('the pixel font', () => {
  it('has seven rows of five cells in every glyph', () => {
    const malformed = Object.entries(GLYPHS).filter(([, rows]) => {
      const split = rows.split(' ');
      return (
        split.length !== GLYPH_HEIGHT ||
        split.some((row) => !/^[#.]+$/.test(row) || row.length !== GLYPH_WIDTH)
      );
    });
    expect(malformed).toEqual([]);
  });
});
