/** Small pieces of HTTP that the catalogue server's routes share. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { sendText } from './static-files.ts';

/** The catalogue and push streams may be read by an app loaded from anywhere (the WebView). */
export const CORS = { 'Access-Control-Allow-Origin': '*' } as const;

/** The origin the client connected to, so "/images/…" URLs work on any host and port. */
export function originOf(req: IncomingMessage): string {
  const scheme = (req.socket as Partial<TLSSocket>).encrypted ? 'https' : 'http';
  const host =
    req.headers.host ?? `${req.socket.localAddress ?? '127.0.0.1'}:${req.socket.localPort}`;
  return `${scheme}://${host}`;
}

export function methodNotAllowed(res: ServerResponse, allow: string): void {
  res.setHeader('Allow', allow);
  sendText(res, 405, `method not allowed; use ${allow}`);
}

/** The body as text, or undefined once it passes `limit` bytes (the rest is drained). */
export function readBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(undefined);
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Answers a request whose handler failed: a 500 while nothing was sent, else a cut connection. */
export function failRequest(res: ServerResponse): void {
  if (!res.headersSent) sendText(res, 500, 'internal error');
  else res.destroy();
}
