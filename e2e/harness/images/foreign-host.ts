/**
 * A picture host on a port of its own, as real catalogues have: it answers /img/<name>.jpg with a
 * JPEG and sends no CORS headers, so a page on any other origin may show its pictures in an
 * `<img>` but not read their bytes. Counts the requests it sees per path.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import jpeg from 'jpeg-js';

export interface ForeignHost {
  readonly origin: string;
  /** The URL of one of its pictures. */
  url(name: string): string;
  requests(name: string): number;
  close(): Promise<void>;
}

export const FOREIGN_PICTURE = { width: 48, height: 80 };

export async function startForeignHost(): Promise<ForeignHost> {
  const { width, height } = FOREIGN_PICTURE;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([200, 90, 40, 255], i);
  const picture = jpeg.encode({ data, width, height }, 80).data;
  const seen = new Map<string, number>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    seen.set(path, (seen.get(path) ?? 0) + 1);
    if (!path.startsWith('/img/')) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    // no Access-Control-Allow-Origin: only an <img> gets to use the answer
    response.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'no-store' });
    response.end(picture);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (name) => `${origin}/img/${name}`,
    requests: (name) => seen.get(`/img/${name}`) ?? 0,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
