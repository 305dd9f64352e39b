/** `check --probe` against a picture host of the test's own, with every way a picture fails. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCatalogue } from './catalogue.ts';
import { probePictures } from './catalogue-probe.ts';
import { fetchPicture } from '../src/platform/image-cache/fetch-picture.ts';
import { PICTURE_BOUNDS } from '../src/platform/image-cache/picture-bounds.ts';
import { jpegFile, pngHeader } from './testing/image-bytes.ts';

const ORIGIN = 'http://localhost:5173';
const JPEG = jpegFile(144, 320);

/** path → what the host answers; "/slow" never answers */
const routes: Record<
  string,
  { status: number; type?: string; cors?: boolean; body: Uint8Array | string }
> = {
  '/cors.jpg': { status: 200, type: 'image/jpeg', cors: true, body: JPEG },
  '/no-cors.png': { status: 200, type: 'image/png', body: pngHeader(1440, 3200) },
  '/missing.jpg': { status: 404, type: 'text/html', cors: true, body: '<h1>Not found</h1>' },
  '/page.jpg': { status: 200, type: 'text/html; charset=utf-8', cors: true, body: '<html></html>' },
  '/damaged.jpg': { status: 200, type: 'image/jpeg', cors: true, body: 'not really a jpeg' },
};

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1440" height="3200"></svg>';

/** Answers that the app refuses once they are in: each starts like a picture, or says it is one. */
function hostile(path: string, response: ServerResponse): boolean {
  const cors = { 'access-control-allow-origin': '*' };
  if (path === '/ten-gib.jpg') {
    // announces 10 GiB; what it sends of it never matters
    response.writeHead(200, {
      ...cors,
      'content-type': 'image/jpeg',
      'content-length': 10 * 1024 ** 3,
    });
    response.write(JPEG.subarray(0, 100));
  } else if (path === '/stops.jpg') {
    response.writeHead(200, { ...cors, 'content-type': 'image/jpeg' });
    response.write(JPEG.subarray(0, JPEG.length / 2));
  } else if (path === '/huge.png') {
    response
      .writeHead(200, { ...cors, 'content-type': 'image/png' })
      .end(pngHeader(30_000, 30_000));
  } else if (path === '/html.jpg') {
    response
      .writeHead(200, { ...cors, 'content-type': 'image/jpeg' })
      .end('<html><body>Sorry</body></html>');
  } else if (path === '/vector.svg') {
    response.writeHead(200, { ...cors, 'content-type': 'image/svg+xml' }).end(SVG);
  } else {
    return false;
  }
  return true;
}

let server: Server;
let base: string;
let dir: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    const route = routes[request.url ?? ''];
    if (request.url === '/slow.jpg') return; // holds the request open
    if (hostile(request.url ?? '', response)) return;
    if (!route) {
      response.writeHead(500).end();
      return;
    }
    const headers: Record<string, string> = {};
    if (route.type) headers['content-type'] = route.type;
    // as most hosts do: the header only for a request that says where it comes from
    if (route.cors && request.headers.origin) headers['access-control-allow-origin'] = '*';
    response.writeHead(route.status, headers).end(route.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  dir = mkdtempSync(join(tmpdir(), 'velmora-probe-'));
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const options = { concurrency: 2, timeoutMs: 500, origin: ORIGIN };

describe('probing the pictures', () => {
  it('reads status, type, size, pixels and CORS, and says what fails in the app', async () => {
    const ids = ['cors', 'no-cors', 'missing', 'page', 'damaged', 'slow'];
    const files = ['cors.jpg', 'no-cors.png', 'missing.jpg', 'page.jpg', 'damaged.jpg', 'slow.jpg'];
    const results = await probePictures(
      ids.map((id, i) => ({ id, url: `${base}/${files[i]}` })),
      options,
    );
    const row = (id: string) => results.find((r) => r.id === id)!;
    expect(results.map((r) => r.id)).toEqual(ids);
    expect(row('cors')).toMatchObject({
      status: 200,
      contentType: 'image/jpeg',
      bytes: JPEG.length,
      size: { format: 'jpeg', width: 144, height: 320 },
      cors: true,
      failure: undefined,
    });
    expect(row('no-cors')).toMatchObject({
      size: { width: 1440, height: 3200 },
      cors: false,
      failure: undefined,
    });
    expect(row('no-cors').warning).toMatch(
      /no CORS headers: shows, but the web app cannot cache it/,
    );
    expect(row('missing').failure).toBe('HTTP 404');
    expect(row('page').failure).toBe('not an image (text/html)');
    expect(row('damaged').failure).toBe('damaged image/jpeg (no readable header)');
    expect(row('slow').failure).toBe('no answer within 0.5 s');
  });

  it('never fetches more at once than its bound', async () => {
    let inFlight = 0;
    let most = 0;
    const fetchCounting: typeof fetch = async (input, init) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        return await fetch(input, init);
      } finally {
        inFlight -= 1;
      }
    };
    const pictures = Array.from({ length: 9 }, (_, i) => ({
      id: `p${i}`,
      url: `${base}/cors.jpg`,
    }));
    const results = await probePictures(pictures, {
      ...options,
      concurrency: 3,
      fetch: fetchCounting,
    });
    expect(results.every((r) => r.failure === undefined)).toBe(true);
    expect(most).toBe(3);
  });

  it('check --probe prints the table and exits 1 when a picture will fail', async () => {
    const file = join(dir, 'catalogue.json');
    const doc = (id: string, path: string) => ({
      id,
      fields: { url: `${base}${path}`, tag: 'Sea' },
    });
    writeFileSync(
      file,
      JSON.stringify({ documents: [doc('good', '/cors.jpg'), doc('gone', '/missing.jpg')] }),
    );
    let out = '';
    const code = await runCatalogue(['check', file, '--probe'], {
      stdout: { write: (text: string) => (out += text) },
      stderr: { write: () => {} },
      probe: options,
    });
    expect(code).toBe(1);
    const lines = out.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^id\s+status\s+type\s+size\s+pixels\s+CORS\s+in the app$/);
    expect(lines[1]).toMatch(
      /^good\s+200\s+image\/jpeg\s+\S+ (B|KiB)\s+144x320\s+yes\s+works; plain http/,
    );
    expect(lines[2]).toMatch(/^gone\s+404\s+text\/html\s+18 B\s+-\s+yes\s+FAILS: HTTP 404$/);
    expect(lines[3]).toBe('2 pictures: 1 fail in the app, 1 work with a warning');
  });
});

describe('the probe and the app agree', () => {
  const bounds = { ...PICTURE_BOUNDS, stallMs: 300 };
  const hostileRows: [string, string][] = [
    ['ten-gib.jpg', '10737418240 bytes (10240 MiB), over the bound of 64 MiB'],
    ['stops.jpg', 'no bytes for 0.3 s'],
    ['huge.png', '30000x30000 is 900 megapixels, over the bound of 100 megapixels'],
    ['html.jpg', 'damaged image/jpeg (no readable header)'],
    ['vector.svg', 'not a picture: an SVG drawing, not a raster picture'],
  ];

  it('calls none of the hostile answers "works", and says why', async () => {
    const results = await probePictures(
      hostileRows.map(([file]) => ({ id: file, url: `${base}/${file}` })),
      { ...options, timeoutMs: 5000, bounds },
    );
    expect(results.map((r) => [r.id, r.failure])).toEqual(hostileRows);
    expect(results.find((r) => r.id === 'huge.png')).toMatchObject({ status: 200, cors: true });
  });

  it('fails in the app exactly where it fails in the probe', async () => {
    const files = ['cors.jpg', 'no-cors.png', ...hostileRows.map(([file]) => file)];
    const probed = await probePictures(
      files.map((file) => ({ id: file, url: `${base}/${file}` })),
      { ...options, timeoutMs: 5000, bounds },
    );
    const inTheApp = await Promise.all(
      files.map((file) =>
        fetchPicture(fetch, `${base}/${file}`, new AbortController().signal, { bounds }).then(
          () => 'works',
          (error: unknown) => `fails (${(error as Error).name})`,
        ),
      ),
    );
    expect(probed.map((r) => (r.failure ? 'fails' : 'works'))).toEqual(
      inTheApp.map((verdict) => verdict.split(' ')[0]),
    );
    expect(inTheApp.slice(2)).toEqual(Array(5).fill('fails (PictureRefusedError)'));
  });
});
