/**
 * Shown-size copies weighed: for real-sized pictures (the sample wallpapers at 1440x3200 and at
 * 540x960) and the boxes the grid's tiles and the lists' cards have on the phone, each way of
 * making a copy (scaling, format, quality) is set against the browser-scaled original: the
 * original shown in an <img> covering the box, as a cell without a copy shows it, and the copy
 * shown in the same box, both captured from the screen at one device pixel per pixel. Prints the
 * PSNR of copy against original (worst and median picture), the copy's encoded size (what the
 * copies' memory keeps), its decode time and its encode time; the decoded copy is width x height
 * x 4 bytes whatever its format. The app's own choice (COPY_ENCODING) is marked met / NOT met.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import {
  COPY_ENCODING,
  coverCrop,
  smoothingFor,
  type CopyEncoding,
  type CoverCrop,
} from '../../src/ui/cached-image/shown-size-protocol';
import { generateImagesInParallel, imageName } from '../../tools/make-sample-catalogue';
import { median, report } from '../support/report';
import { CACHE, met, ms, PHONE, PHONE_PROFILE, phoneContext, phonePage } from './support';

const TARGET_DB = 40;
const PICTURES = 8;
const SIZES = [
  { width: 1440, height: 3200 },
  { width: 540, height: 960 },
];
const ORIGIN = 'http://copies.bench';
const DPR = PHONE_PROFILE.deviceScaleFactor;

// the phone's cells in CSS px: the grid's two tiles (two of four columns, square and a cell
// taller) and a list card, from the layouts' insets and gaps
const column = (PHONE.width - 2 * 8 - 3 * 8) / 4;
const BOXES = [
  { name: 'square tile', width: 2 * column + 8, height: 2 * column + 8 },
  { name: 'tall tile', width: 2 * column + 8, height: 3 * column + 16 },
  { name: 'list card', width: PHONE.width - 32, height: 300 },
].map((box) => ({
  ...box,
  width: Math.ceil(box.width * DPR),
  height: Math.ceil(box.height * DPR),
}));

const CANDIDATES: readonly CopyEncoding[] = [
  { type: 'image/webp', quality: 0.9, smoothing: 'high' },
  { type: 'image/webp', quality: 0.98, smoothing: 'like-the-page' },
  { type: 'image/jpeg', quality: 0.95, smoothing: 'like-the-page' },
  { type: 'image/webp', quality: 1, smoothing: 'high' },
  { type: 'image/webp', quality: 1, smoothing: 'low' },
  { type: 'image/webp', quality: 1, smoothing: 'like-the-page' },
  { type: 'image/png', quality: 1, smoothing: 'like-the-page' },
];

const nameOf = (e: CopyEncoding) =>
  `${e.type.replace('image/', '')} ${e.quality}, ${e.smoothing} smoothing`;
const same = (a: CopyEncoding, b: CopyEncoding) => nameOf(a) === nameOf(b);

interface Measured {
  /** the original's width */
  size: number;
  psnr: number;
  bytes: number;
  decodeMs: number;
  encodeMs: number;
}

async function picturesAt(size: { width: number; height: number }): Promise<string> {
  const dir = join(CACHE, `bench-images-${size.width}x${size.height}`);
  if (!existsSync(join(dir, imageName(PICTURES)))) {
    mkdirSync(dir, { recursive: true });
    await generateImagesInParallel(dir, PICTURES, size);
  }
  return dir;
}

/** The original above its copy, each in its box, captured from the screen at 1 px per pixel. */
const shownPixels = (page: Page): Promise<Buffer> =>
  page.locator('#both').screenshot({ animations: 'disabled' });

/**
 * Makes the copy of `picture` for `crop` by `encoding`, as the worker does, then shows it and the
 * original in boxes of the copy's size; answers the copy's figures, the capture still to compare.
 */
async function makeAndShow(page: Page, picture: string, crop: CoverCrop, encoding: CopyEncoding) {
  return page.evaluate(
    async ({ picture, crop, encoding, smoothing }) => {
      const original = await (await fetch(picture)).blob();
      const encodeStart = performance.now();
      const canvas = new OffscreenCanvas(crop.width, crop.height);
      const context = canvas.getContext('2d')!;
      const bitmap = await createImageBitmap(original);
      context.imageSmoothingQuality = smoothing;
      context.drawImage(bitmap, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, crop.width, crop.height);
      bitmap.close();
      const copy = await canvas.convertToBlob({ type: encoding.type, quality: encoding.quality });
      const encodeMs = performance.now() - encodeStart;
      const decodes: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        (await createImageBitmap(copy)).close();
        decodes.push(performance.now() - start);
      }
      decodes.sort((a, b) => a - b);
      const both = document.getElementById('both')!;
      both.replaceChildren();
      for (const src of [picture, URL.createObjectURL(copy)]) {
        const image = document.createElement('img');
        image.style.cssText = `display:block;width:${crop.width}px;height:${crop.height}px;object-fit:cover`;
        image.src = src;
        both.append(image);
        await image.decode();
      }
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return { bytes: copy.size, encodeMs, decodeMs: decodes[2]! };
    },
    {
      picture,
      crop,
      encoding,
      smoothing:
        encoding.smoothing === 'like-the-page' ? smoothingFor(crop.scale) : encoding.smoothing,
    },
  );
}

/** PSNR of the capture's lower box (the copy) against its upper one (the original), dB. */
async function psnrOf(page: Page, capture: Buffer, width: number, height: number) {
  return page.evaluate(
    async ({ png, width, height }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const above = context.getImageData(0, 0, width, height).data;
      const below = context.getImageData(0, height, width, height).data;
      let squares = 0;
      for (let i = 0; i < above.length; i += 4)
        for (let c = 0; c < 3; c++) squares += (above[i + c]! - below[i + c]!) ** 2;
      const mse = squares / ((above.length / 4) * 3);
      return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
    },
    { png: capture.toString('base64'), width, height },
  );
}

const dirs = await Promise.all(SIZES.map(picturesAt));
const browser = await launchChromium();
const results = new Map<string, Measured[]>(CANDIDATES.map((c) => [nameOf(c), []]));
try {
  // one device pixel per CSS px, so the capture holds the box's pixels one for one
  const context = await phoneContext(browser, { deviceScaleFactor: 1, isMobile: false });
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') {
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><body style="margin:0"><div id="both" style="width:max-content"></div></body>',
      });
    }
    const [, at, file] = path.split('/');
    return route.fulfill({
      contentType: 'image/jpeg',
      body: readFileSync(join(dirs[Number(at)]!, file!)),
    });
  });
  const { page } = await phonePage(context);
  await page.setViewportSize({ width: 1400, height: 1400 });
  await page.goto(`${ORIGIN}/`);
  for (const [at, size] of SIZES.entries())
    for (let n = 1; n <= PICTURES; n++)
      for (const box of BOXES) {
        const crop = coverCrop(size, box);
        // a picture near the box's size is shown as it is: no copy to weigh
        if (!crop) continue;
        const picture = `${ORIGIN}/${at}/${imageName(n)}`;
        for (const encoding of CANDIDATES) {
          const figures = await makeAndShow(page, picture, crop, encoding);
          const capture = await shownPixels(page);
          const psnr = await psnrOf(page, capture, crop.width, crop.height);
          results.get(nameOf(encoding))!.push({ ...figures, psnr, size: size.width });
        }
      }
  await context.close();
} finally {
  await browser.close();
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const rows: [string, string][] = CANDIDATES.map((encoding) => {
  const runs = results.get(nameOf(encoding))!;
  const worst = Math.min(...runs.map((r) => r.psnr));
  const worstAt = SIZES.map(
    (size) =>
      `${size.width}x${size.height} ${Math.min(...runs.filter((r) => r.size === size.width).map((r) => r.psnr)).toFixed(1)}`,
  ).join(', ');
  const pick = (f: (r: Measured) => number) => median(runs.map(f));
  const chosen = same(encoding, COPY_ENCODING);
  return [
    `${nameOf(encoding)}${chosen ? ' (the app)' : ''}`,
    `PSNR worst ${worst.toFixed(1)} dB (${worstAt}), median ${pick((r) => r.psnr).toFixed(1)} dB; ` +
      `size ${kb(pick((r) => r.bytes))} (largest ${kb(Math.max(...runs.map((r) => r.bytes)))}); ` +
      `decode ${ms(
        pick((r) => r.decodeMs),
        2,
      )}; encode ${ms(pick((r) => r.encodeMs))}` +
      (chosen ? `; target ≥ ${TARGET_DB} dB: ${met(worst >= TARGET_DB)}` : ''),
  ];
});
report(
  `shown-size copies against the browser-scaled original: ${PICTURES} sample wallpapers at ` +
    `${SIZES.map((s) => `${s.width}x${s.height}`).join(' and ')}, boxes ` +
    `${BOXES.map((b) => `${b.name} ${b.width}x${b.height}`).join(', ')} device px ` +
    `(DPR ${DPR}); decode and encode at CPU ${PHONE_PROFILE.cpuSlowdown}x, median of each ` +
    `copy's 5 decodes; a decoded copy holds width x height x 4 bytes in any format`,
  rows,
);
