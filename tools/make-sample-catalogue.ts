/**
 * Generates the sample catalogue: phone-portrait JPEG wallpapers drawn by this file (gradients,
 * shapes, a big number and the tag in a pixel font) and the catalogue file that lists them.
 * Nothing is downloaded, and the output is the same byte for byte on every run.
 *
 *   npm run sample -- [--out server/sample] [--count 48] [--width 540] [--height 960] [--entries N]
 *
 * `--entries N` lists the `--count` pictures under N distinct URLs, for a catalogue of any size.
 */
import { fork } from 'node:child_process';
import { mkdirSync, existsSync, writeFileSync, renameSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import jpeg from 'jpeg-js';
import { formatCatalogueFile, type CatalogueEntry } from '../server/catalogue-file.ts';
import { GLYPH_HEIGHT, glyphRows, textWidth } from './pixel-font.ts';

export const SAMPLE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../server/sample');

/** Seven tags; "Portrait" and "portrait" are two categories, as tags compare case-sensitively. */
export const SAMPLE_TAGS = [
  'Sunset',
  'Ocean',
  'City',
  'Forest',
  'Abstract',
  'Portrait',
  'portrait',
] as const;

export const SAMPLE_COUNT = 48;

export interface ImageOptions {
  width?: number;
  height?: number;
  /** JPEG quality, 1 to 100 */
  quality?: number;
}

type Rgb = readonly [number, number, number];

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** mulberry32: small, fast and seedable, so every run draws the same pictures */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

class Picture {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  gradient(top: Rgb, bottom: Rgb): void {
    const { width, height, data } = this;
    for (let y = 0; y < height; y++) {
      const t = height > 1 ? y / (height - 1) : 0;
      const r = top[0] + (bottom[0] - top[0]) * t;
      const g = top[1] + (bottom[1] - top[1]) * t;
      const b = top[2] + (bottom[2] - top[2]) * t;
      for (let x = 0, i = y * width * 4; x < width; x++, i += 4) {
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
        data[i + 3] = 255;
      }
    }
  }

  private blend(i: number, colour: Rgb, alpha: number): void {
    const { data } = this;
    data[i] = data[i]! + (colour[0] - data[i]!) * alpha;
    data[i + 1] = data[i + 1]! + (colour[1] - data[i + 1]!) * alpha;
    data[i + 2] = data[i + 2]! + (colour[2] - data[i + 2]!) * alpha;
  }

  /** fills the pixels whose centre satisfies `inside`, within a bounding box */
  private fill(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    colour: Rgb,
    alpha: number,
    inside: (x: number, y: number) => boolean,
  ): void {
    const left = Math.max(0, Math.floor(x0));
    const right = Math.min(this.width, Math.ceil(x1));
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(this.height, Math.ceil(y1));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        if (inside(x + 0.5, y + 0.5)) this.blend((y * this.width + x) * 4, colour, alpha);
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb, alpha = 1): void {
    this.fill(x, y, x + w, y + h, colour, alpha, () => true);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, alpha = 1): void {
    this.fill(cx - rx, cy - ry, cx + rx, cy + ry, colour, alpha, (x, y) => {
      const dx = (x - cx) / rx;
      const dy = (y - cy) / ry;
      return dx * dx + dy * dy <= 1;
    });
  }

  /** an upright triangle: apex at (cx, top), base from cx - half to cx + half at `bottom` */
  triangle(cx: number, top: number, half: number, bottom: number, colour: Rgb, alpha = 1): void {
    this.fill(cx - half, top, cx + half, bottom, colour, alpha, (x, y) => {
      return Math.abs(x - cx) <= (half * (y - top)) / (bottom - top);
    });
  }

  /** a band between two sine curves across the whole width */
  wave(
    baseY: number,
    amplitude: number,
    period: number,
    phase: number,
    thickness: number,
    colour: Rgb,
    alpha = 1,
  ): void {
    for (let x = 0; x < this.width; x++) {
      const y = baseY + amplitude * Math.sin((x / period) * 2 * Math.PI + phase);
      this.fill(x, y, x + 1, y + thickness, colour, alpha, () => true);
    }
  }

  text(x: number, y: number, scale: number, text: string, colour: Rgb, alpha = 1): void {
    [...text].forEach((char, n) => {
      glyphRows(char).forEach((row, r) => {
        row.forEach((lit, c) => {
          if (lit) this.rect(x + (n * 6 + c) * scale, y + r * scale, scale, scale, colour, alpha);
        });
      });
    });
  }
}

const TAG_HUES: Readonly<Record<string, number>> = {
  Sunset: 18,
  Ocean: 200,
  City: 255,
  Forest: 125,
  Abstract: 300,
  Portrait: 35,
  portrait: 340,
};

function hashText(text: string): number {
  let h = 2166136261;
  for (const char of text) h = Math.imul(h ^ char.charCodeAt(0), 16777619);
  return h >>> 0;
}

/** Draws wallpaper number `index` (1-based label) as RGBA pixels. */
export function drawWallpaper(index: number, tag: string, width = 540, height = 960): RgbaImage {
  const rand = seededRandom(index * 7919 + hashText(tag));
  const hue = (TAG_HUES[tag] ?? hashText(tag) % 360) + (rand() - 0.5) * 40;
  const picture = new Picture(width, height);
  const u = width / 540; // drawing unit, so smaller pictures keep the composition
  picture.gradient(hsl(hue, 0.65, 0.22 + rand() * 0.12), hsl(hue + 40, 0.7, 0.55 + rand() * 0.15));

  const light = hsl(hue + 180, 0.5, 0.8);
  const dark = hsl(hue, 0.5, 0.1);
  switch (tag) {
    case 'Sunset':
      picture.ellipse(
        width * (0.3 + rand() * 0.4),
        height * 0.62,
        120 * u,
        120 * u,
        hsl(45, 1, 0.65),
      );
      picture.rect(0, height * 0.68, width, height * 0.32, dark, 0.85);
      break;
    case 'Ocean':
      for (let k = 0; k < 6; k++) {
        const y = height * (0.45 + k * 0.09);
        picture.wave(
          y,
          18 * u,
          width / (1 + rand() * 2),
          rand() * 6,
          40 * u,
          hsl(hue - 10, 0.7, 0.3 + k * 0.06),
          0.7,
        );
      }
      break;
    case 'City':
      for (let x = 0; x < width;) {
        const w = (40 + rand() * 70) * u;
        const h = height * (0.2 + rand() * 0.4);
        picture.rect(x, height - h, w - 4 * u, h, dark, 0.9);
        for (let wy = height - h + 16 * u; wy < height - 16 * u; wy += 28 * u) {
          if (rand() < 0.5) picture.rect(x + 8 * u, wy, 10 * u, 12 * u, hsl(50, 0.9, 0.7), 0.9);
        }
        x += w;
      }
      break;
    case 'Forest':
      for (let k = 0; k < 9; k++) {
        const cx = rand() * width;
        const top = height * (0.35 + rand() * 0.3);
        picture.triangle(
          cx,
          top,
          (50 + rand() * 40) * u,
          height,
          hsl(hue + 10, 0.6, 0.12 + rand() * 0.1),
          0.9,
        );
      }
      break;
    case 'Portrait':
    case 'portrait':
      picture.ellipse(width / 2, height * 0.88, 200 * u, 150 * u, dark, 0.9);
      picture.ellipse(width / 2, height * 0.6, 95 * u, 120 * u, dark, 0.9);
      break;
    default:
      for (let k = 0; k < 14; k++) {
        const r = (20 + rand() * 110) * u;
        picture.ellipse(
          rand() * width,
          rand() * height,
          r,
          r,
          hsl(hue + rand() * 180, 0.8, 0.6),
          0.45,
        );
      }
  }

  // the big number and the tag, so a tester can tell the pictures apart at a glance
  const number = String(index).padStart(2, '0');
  const big = Math.max(1, Math.round(22 * u));
  picture.text((width - textWidth(number) * big) / 2, height * 0.12, big, number, light, 0.92);
  const small = Math.max(1, Math.round(7 * u));
  const label = tag.slice(0, Math.floor(width / (6 * small)));
  const labelY = height * 0.12 + (GLYPH_HEIGHT + 3) * big;
  picture.text((width - textWidth(label) * small) / 2, labelY, small, label, light, 0.92);
  return picture;
}

/** One sample wallpaper as JPEG bytes. */
export function renderWallpaperJpeg(
  index: number,
  tag: string,
  options: ImageOptions = {},
): Buffer {
  const { width = 540, height = 960, quality = 80 } = options;
  const picture = drawWallpaper(index, tag, width, height);
  return jpeg.encode({ width, height, data: picture.data }, quality).data;
}

function tagOf(index: number): string {
  return SAMPLE_TAGS[(index - 1) % SAMPLE_TAGS.length]!;
}

export function imageName(index: number): string {
  return `w${String(index).padStart(3, '0')}.jpg`;
}

function writeImages(dir: string, from: number, to: number, options: ImageOptions): void {
  mkdirSync(dir, { recursive: true });
  for (let index = from; index <= to; index++) {
    writeFileSync(join(dir, imageName(index)), renderWallpaperJpeg(index, tagOf(index), options));
  }
}

const names = (count: number): string[] =>
  Array.from({ length: count }, (_, n) => imageName(n + 1));

/**
 * Writes `count` wallpapers into `dir` as w001.jpg, w002.jpg, …; answers their file names.
 * Benchmarks use it for a few real files that a large catalogue lists under many URLs.
 */
export function generateImages(dir: string, count: number, options: ImageOptions = {}): string[] {
  writeImages(dir, 1, count, options);
  return names(count);
}

const SCRIPT = fileURLToPath(import.meta.url);
const REPO_ROOT = resolve(dirname(SCRIPT), '..');

/**
 * The same files as generateImages, with the JPEG encoding (nearly all of the time) spread over
 * child processes. Falls back to one process if a child cannot run.
 */
export async function generateImagesInParallel(
  dir: string,
  count: number,
  options: ImageOptions = {},
  processes = Math.min(availableParallelism(), 8),
): Promise<string[]> {
  const share = Math.ceil(count / Math.max(1, processes));
  const ranges: [number, number][] = [];
  for (let from = 1; from <= count; from += share)
    ranges.push([from, Math.min(count, from + share - 1)]);
  if (ranges.length <= 1) return generateImages(dir, count, options);
  const { width = 540, height = 960, quality = 80 } = options;
  const run = ([from, to]: [number, number]) =>
    new Promise<void>((done, fail) => {
      const args = [
        '--render',
        dir,
        String(from),
        String(to),
        String(width),
        String(height),
        String(quality),
      ];
      // cwd at the repository, so "--import tsx" resolves from its node_modules
      const child = fork(SCRIPT, args, {
        cwd: REPO_ROOT,
        execArgv: ['--import', 'tsx'],
        stdio: 'ignore',
      });
      child.on('error', fail);
      child.on('exit', (code) =>
        code === 0 ? done() : fail(new Error(`renderer exited with ${code}`)),
      );
    });
  try {
    await Promise.all(ranges.map(run));
  } catch {
    writeImages(dir, 1, count, options);
  }
  return names(count);
}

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
  const argv = process.argv.slice(2);
  if (argv[0] === '--render') {
    // a child of generateImagesInParallel: dir, first and last index, width, height, quality
    const [dir, from, to, width, height, quality] = argv.slice(1);
    writeImages(dir!, Number(from), Number(to), {
      width: Number(width),
      height: Number(height),
      quality: Number(quality),
    });
  } else {
    const { outDir, ...options } = parseArgs(argv);
    const started = performance.now();
    const sample = await makeSampleCatalogue(outDir, options);
    const ms = Math.round(performance.now() - started);
    const tags = new Set(sample.documents.map((doc) => doc.fields.tag)).size;
    console.log(
      `sample catalogue: ${sample.documents.length} wallpapers in ${tags} tags, ${ms} ms`,
    );
    console.log(`  ${sample.catalogueFile}`);
  }
}
