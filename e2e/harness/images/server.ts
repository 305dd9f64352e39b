/**
 * Builds the image harness page with Vite and serves it with a picture route that counts its
 * requests: /img/<name>.jpg answers a JPEG (optionally after ?delay=ms), /broken/... answers an
 * HTML error page with status 500, /placeholder.jpg is the tiles' placeholder.
 */
import react from '@vitejs/plugin-react';
import jpeg from 'jpeg-js';
import { buildHarness, serveHarness, type HarnessServer } from '../../support/harness';

export interface ImageHarnessServer extends HarnessServer {
  /** Requests seen for a path (query ignored), or for all paths under a prefix ending in "/". */
  requests(path: string): number;
}

function solidJpeg(width: number, height: number, rgb: [number, number, number]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return jpeg.encode({ data, width, height }, 80).data;
}

export async function startImageHarness(): Promise<ImageHarnessServer> {
  const dir = await buildHarness('images', { plugins: [react()] });
  const picture = solidJpeg(64, 96, [40, 120, 200]);
  const placeholder = solidJpeg(8, 8, [200, 200, 200]);
  const seen = new Map<string, number>();

  const server = await serveHarness(dir, {
    route({ pathname: path, searchParams }, send) {
      seen.set(path, (seen.get(path) ?? 0) + 1);
      if (path.startsWith('/img/')) {
        setTimeout(() => send(200, 'image/jpeg', picture), Number(searchParams.get('delay') ?? 0));
      } else if (path.startsWith('/broken/')) {
        send(500, 'text/html', '<h1>Internal Server Error</h1>');
      } else if (path === '/placeholder.jpg') {
        send(200, 'image/jpeg', placeholder);
      } else {
        return false;
      }
      return true;
    },
  });

  return {
    ...server,
    requests(path) {
      if (!path.endsWith('/')) return seen.get(path) ?? 0;
      let total = 0;
      for (const [seenPath, n] of seen) if (seenPath.startsWith(path)) total += n;
      return total;
    },
  };
}
