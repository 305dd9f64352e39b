/**
 * A proxy in front of the app's server that loses one changes event on the way: from the first
 * catalogue stream only, the event of the given number. The page and everything it asks for go
 * through it; every other byte passes as it came.
 */
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LossyProxy {
  readonly url: string;
  close(): Promise<void>;
}

export async function lossyProxy(target: string, droppedSeq: number): Promise<LossyProxy> {
  let streams = 0;
  const server = createServer((req, res) => {
    const upstream = request(
      `${target}${req.url ?? '/'}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        const lossy = req.url?.startsWith('/api/catalogue/events') && ++streams === 1;
        if (!lossy) {
          answer.pipe(res);
          return;
        }
        res.flushHeaders();
        answer.setEncoding('utf8');
        let pending = '';
        answer.on('data', (chunk: string) => {
          const blocks = (pending + chunk).split('\n\n');
          pending = blocks.pop()!;
          for (const block of blocks) {
            if (!block.includes(`"seq":${droppedSeq},"changes"`)) res.write(`${block}\n\n`);
          }
        });
        answer.on('end', () => res.end(pending));
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
