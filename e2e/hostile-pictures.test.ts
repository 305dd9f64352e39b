/**
 * A picture host that answers with what is not a picture, or not one within the bounds: a person
 * browses to each, opens it, taps Download and Set as. Nothing is saved or set; each refusal is
 * one log line naming the figure; and `catalogue check --probe` fails exactly these pictures.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pngHeader } from '../tools/testing/image-bytes';
import { probePictures } from '../tools/catalogue-probe';
import { TestApp, type TestDocument } from './support/app';
import { navItem } from './support/screen';

const GOOD = jpeg.encode({ data: Buffer.alloc(48 * 80 * 4, 0x90), width: 48, height: 80 }, 80).data;

/** path → how the host answers it; every answer allows any origin to read it */
const ANSWERS: Record<string, (response: ServerResponse) => void> = {
  '/good.jpg': (r) => r.writeHead(200, headers('image/jpeg')).end(GOOD),
  '/html.jpg': (r) =>
    r.writeHead(200, headers('image/jpeg')).end('<!doctype html><p>Please log in</p>'),
  '/huge.png': (r) => r.writeHead(200, headers('image/png')).end(pngHeader(30_000, 30_000)),
  '/gib.jpg': (r) => {
    // announces 1 GiB and sends a little of it; nobody should wait for the rest
    r.writeHead(200, { ...headers('image/jpeg'), 'content-length': String(1024 ** 3) });
    r.write(GOOD);
  },
  '/vector.svg': (r) =>
    r
      .writeHead(200, headers('image/svg+xml'))
      .end('<svg xmlns="http://www.w3.org/2000/svg" width="1440" height="3200"/>'),
  '/stops.jpg': (r) => {
    r.writeHead(200, { ...headers('image/jpeg'), 'content-length': String(GOOD.length) });
    r.write(GOOD.subarray(0, GOOD.length / 2));
  },
};

function headers(type: string): Record<string, string> {
  return { 'content-type': type, 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
}

let origin: string;
/** the app's requests per path; the probe's (from Node) are not counted */
const seen = new Map<string, number>();
const server = createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://host').pathname;
  if (request.headers['user-agent']?.includes('Chrome')) seen.set(path, (seen.get(path) ?? 0) + 1);
  const answer = ANSWERS[path];
  if (answer) answer(response);
  else response.writeHead(404).end();
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let app: TestApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const url = (file: string) => `${origin}/${file}`;
const docs = (files: readonly string[]): TestDocument[] =>
  files.map((file, i) => ({ id: `h${i}`, fields: { url: url(file), tag: 'Hostile' } }));

async function openViewer(page: Page, index: number, count: number): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^Open wallpaper ${index + 1},`) }).tap();
  await page
    .getByRole('group', { name: `${index + 1} of ${count}` })
    .getByRole('img', { name: 'Picture could not be loaded' })
    .waitFor({ timeout: 40_000 });
}

async function downloadAndSetAs(page: Page, why: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'set as' });
  await page.getByRole('button', { name: 'Set as wallpaper' }).tap();
  await sheet.getByRole('button', { name: 'Lock Screen' }).tap();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Download' }).tap();
  // one after the other: set-as saying why, then the download's snack
  await page.getByText(`Not set: ${why}`).waitFor({ timeout: 40_000 });
  await page.getByText('Download failed').waitFor({ timeout: 15_000 });
}

/** Nothing was saved or set, and each refused download was one line naming its figure. */
function expectNothingSavedOrSet(running: TestApp, refused: Record<string, RegExp>): void {
  expect(running.logLines('downloader.download')).toEqual([]);
  expect(running.logLines('wallpaper.setFromFile')).toEqual([]);
  expect(running.logLines('result')).toEqual([]);
  for (const [file, figure] of Object.entries(refused)) {
    const lines = running.logLines(`picture refused: ${url(file)}: `);
    expect(lines.length, file).toBeGreaterThan(0);
    // every request the host saw for it was refused once, and said so once
    expect(lines.length, file).toBe(seen.get(`/${file}`));
    for (const line of lines) expect(line).toMatch(figure);
  }
}

const HOSTILE = [
  [
    'html.jpg',
    /: not a picture: no JPEG, PNG, WebP, GIF or AVIF header$/,
    'the file is not a picture.',
  ],
  [
    'huge.png',
    /: 30000x30000 is 900 megapixels, over the bound of 100 megapixels$/,
    'the picture is over 100 megapixels.',
  ],
  [
    'gib.jpg',
    /: 1073741824 bytes \(1024 MiB\), over the bound of 64 MiB$/,
    'the picture is over 64 MiB.',
  ],
  [
    'vector.svg',
    /: not a picture: an SVG drawing, not a raster picture$/,
    'the file is not a picture.',
  ],
] as const;

describe('answers that are not pictures within the bounds', () => {
  it('show as not loaded, and Download and Set as save and set nothing, saying why', async () => {
    const files = ['good.jpg', ...HOSTILE.map(([file]) => file)];
    app = await TestApp.start({ documents: docs(files) });
    const page = await app.open();
    await navItem(page, 'All Images').tap();
    await page.getByRole('list', { name: 'All images' }).waitFor();
    for (const [n, [, , why]] of HOSTILE.entries()) {
      await openViewer(page, n + 1, files.length);
      await downloadAndSetAs(page, why);
      await page.getByRole('button', { name: 'Back' }).tap();
      await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor({ state: 'detached' });
    }
    expectNothingSavedOrSet(
      app,
      Object.fromEntries(HOSTILE.map(([file, figure]) => [file, figure])),
    );

    // the owner's check says the same of the same pictures
    const probed = await probePictures(
      docs(files).map((d) => ({ id: d.id, url: d.fields.url as string })),
    );
    expect(probed.map((r) => r.failure === undefined)).toEqual([true, false, false, false, false]);
  }, 120_000);

  it('a picture whose body stops ends the load, the download and set-as after 30 s without a byte', async () => {
    // the home screen's cover is the first picture's, and is shown from its URL: a cover that
    // never ends would hold the page's load
    app = await TestApp.start({ documents: docs(['good.jpg', 'stops.jpg']) });
    const page = await app.open();
    const probing = probePictures([{ id: 's', url: url('stops.jpg') }]);
    await navItem(page, 'All Images').tap();
    await page.getByRole('button', { name: /^Open wallpaper 2,/ }).tap();
    await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor();
    // asked while the picture is still coming: they wait on the same download
    await downloadAndSetAs(page, 'the picture stopped downloading.');
    await page
      .getByRole('group', { name: '2 of 2' })
      .getByRole('img', { name: 'Picture could not be loaded' })
      .waitFor({ timeout: 5_000 });
    expectNothingSavedOrSet(app, { 'stops.jpg': /: no bytes for 30 s$/ });
    expect((await probing)[0]!.failure).toBe('no bytes for 30 s');
  }, 90_000);
});
