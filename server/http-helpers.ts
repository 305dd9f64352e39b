/** Small pieces of HTTP that the catalogue server's routes share. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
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

/**
 * Whether a request's Host header is one a DNS-rebinding page cannot bring, by the rule of
 * Vite's allowedHosts: a page can point a name it owns at this machine, and its requests then
 * carry that name. So: no Host at all (a program), an IP address, `localhost` and its
 * subdomains, or a name the server was configured to listen on.
 */
export function isAllowedHost(host: string | undefined, configured: readonly string[]): boolean {
  if (host === undefined) return true;
  const trimmed = host.trim();
  if (trimmed.startsWith('[')) {
    const end = trimmed.indexOf(']');
    return end > 0 && isIP(trimmed.slice(1, end)) === 6;
  }
  const colon = trimmed.indexOf(':');
  const name = (colon < 0 ? trimmed : trimmed.slice(0, colon)).toLowerCase();
  if (isIP(name) === 4) return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  return configured.some((allowed) => allowed.toLowerCase() === name);
}

/** The names the servers were told to listen on: HOST, which `npm start` and `serve` both read. */
export function configuredHosts(env: NodeJS.ProcessEnv = process.env): string[] {
  return env.HOST ? [env.HOST] : [];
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
