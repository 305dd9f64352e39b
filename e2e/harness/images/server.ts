/**
 * Builds the image harness page with Vite and serves it with a picture route that counts its
 * requests: /img/<name>.jpg answers a JPEG (optionally after ?delay=ms), /broken/... answers an
 * HTML error page with status 500, /placeholder.jpg is the tiles' placeholder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import react from '@vitejs/plugin-react';
import jpeg from 'jpeg-js';
import { build } from 'vite';

export interface ImageHarnessServer {
  readonly origin: string;
  /** Requests seen for a path (query ignored), or for all paths under a prefix ending in "/". */
  requests(path: string): number;
  close(): Promise<void>;
}

const root = new URL('.', import.meta.url).pathname;

function solidJpeg(width: number, height: number, rgb: [number, number, number]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return jpeg.encode({ data, width, height }, 80).data;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

export async function startImageHarness(): Promise<ImageHarnessServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-image-harness-'));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const picture = solidJpeg(64, 96, [40, 120, 200]);
  const placeholder = solidJpeg(8, 8, [200, 200, 200]);
  const seen = new Map<string, number>();

  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://harness').pathname;
    const delay = Number(
      new URL(request.url ?? '/', 'http://harness').searchParams.get('delay') ?? 0,
    );
    seen.set(path, (seen.get(path) ?? 0) + 1);
    const send = (status: number, type: string, body: Buffer | string) => {
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      response.end(body);
    };
    if (path.startsWith('/img/')) {
      setTimeout(() => send(200, 'image/jpeg', picture), delay);
    } else if (path.startsWith('/broken/')) {
      send(500, 'text/html', '<h1>Internal Server Error</h1>');
    } else if (path === '/placeholder.jpg') {
      send(200, 'image/jpeg', placeholder);
    } else {
      const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
      if (!file.startsWith(outDir)) return send(403, 'text/plain', 'forbidden');
      try {
        send(200, TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file));
      } catch {
        send(404, 'text/plain', 'not found');
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests(path) {
      if (!path.endsWith('/')) return seen.get(path) ?? 0;
      let total = 0;
      for (const [seenPath, n] of seen) if (seenPath.startsWith(path)) total += n;
      return total;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
