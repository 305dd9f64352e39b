/**
 * The local catalogue server: the app's stand-in for Cloud Firestore and Cloud Messaging when no
 * Firebase configuration is given. Routes are described in server/README.md.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { extname, join } from 'node:path';
import type { CatalogueEntry } from './catalogue-file.ts';
import { watchCatalogueFile } from './catalogue-watch.ts';
import { checkPushMessage, type PushMessage } from './push-message.ts';
import { fileInside, sendFile, sendText } from './static-files.ts';

export type { PushMessage } from './push-message.ts';

export interface CatalogueRoutesOptions {
  /** JSON file: `{ "documents": [ { "id": …, "fields": { … } } ] }` */
  catalogueFile: string;
  /** served at /images/* */
  imagesDir?: string;
  /** where the server's one-line diagnostics go; console.log by default */
  log?: (line: string) => void;
}

export interface CatalogueServerOptions extends CatalogueRoutesOptions {
  /** when set, serves the built app (dist/) with a fallback to index.html for app routes */
  staticDir?: string;
  /** 0 = any free port */
  port?: number;
  /** default 127.0.0.1 */
  host?: string;
}

export interface CatalogueServer {
  readonly url: string;
  /** every request path (with its query) served, in order of arrival */
  readonly requests: readonly string[];
  /** relays one message to the connected apps */
  sendPush(message: PushMessage): void;
  close(): Promise<void>;
}

export interface CatalogueMiddleware {
  (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void): void;
  sendPush(message: PushMessage): void;
  close(): void;
}

const IMAGE_CACHE_CONTROL = 'public, max-age=86400';
const KEEP_ALIVE_MS = 15_000;
const MAX_PUSH_BODY = 64 * 1024;
const MAX_SLOW_MS = 60_000;

const CORS = { 'Access-Control-Allow-Origin': '*' } as const;

interface EventClient {
  readonly res: ServerResponse;
  readonly origin: string;
}

interface Routes {
  /** answers false for a request that is none of the catalogue's routes */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  sendPush(message: PushMessage): void;
  close(): void;
}

function defaultLog(line: string): void {
  console.log(line);
}

/** The origin the client connected to, so "/images/…" URLs work on any host and port. */
function originOf(req: IncomingMessage): string {
  const scheme = (req.socket as Partial<TLSSocket>).encrypted ? 'https' : 'http';
  const host =
    req.headers.host ?? `${req.socket.localAddress ?? '127.0.0.1'}:${req.socket.localPort}`;
  return `${scheme}://${host}`;
}

function resolveUrls(documents: readonly CatalogueEntry[], origin: string): string {
  const out = documents.map(({ id, fields }) => {
    const url = fields.url;
    // "//host/x" is protocol-relative, not ours
    if (typeof url === 'string' && url.startsWith('/') && !url.startsWith('//')) {
      return { id, data: { ...fields, url: origin + url } };
    }
    return { id, data: fields };
  });
  return JSON.stringify({ documents: out });
}

function openEventStream(req: IncomingMessage, res: ServerResponse, clients: Set<EventClient>) {
  res.writeHead(200, {
    ...CORS,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  // a short retry, so the app is back within a second of a server restart
  res.write('retry: 1000\n\n');
  const client: EventClient = { res, origin: originOf(req) };
  clients.add(client);
  res.on('close', () => clients.delete(client));
  return client;
}

function sendEvent(client: EventClient, event: string, data: string): void {
  client.res.write(`event: ${event}\ndata: ${data}\n\n`);
}

function readBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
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

function methodNotAllowed(res: ServerResponse, allow: string): void {
  res.setHeader('Allow', allow);
  sendText(res, 405, `method not allowed; use ${allow}`);
}

const ERROR_PAGE =
  '<!doctype html>\n<html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>This page stands in for a failing image host.</p>' +
  '</body></html>\n';

function createRoutes(options: CatalogueRoutesOptions): Routes {
  const log = options.log ?? defaultLog;
  const catalogueClients = new Set<EventClient>();
  const pushClients = new Set<EventClient>();
  const watcher = watchCatalogueFile(options.catalogueFile, { log });
  // one serialisation per origin and catalogue version, however many apps listen
  let snapshotByOrigin = new Map<string, string>();

  function snapshotFor(origin: string): string | undefined {
    const documents = watcher.current();
    if (documents === undefined) return undefined;
    let json = snapshotByOrigin.get(origin);
    if (json === undefined) {
      json = resolveUrls(documents, origin);
      snapshotByOrigin.set(origin, json);
    }
    return json;
  }

  const unsubscribe = watcher.subscribe(() => {
    snapshotByOrigin = new Map();
    for (const client of catalogueClients) {
      const json = snapshotFor(client.origin);
      if (json !== undefined) sendEvent(client, 'snapshot', json);
    }
  });

  const keepAlive = setInterval(() => {
    for (const client of [...catalogueClients, ...pushClients])
      client.res.write(': keep-alive\n\n');
  }, KEEP_ALIVE_MS);
  keepAlive.unref();

  function sendPush(message: PushMessage): number {
    const { opened, ...rest } = message;
    const json = JSON.stringify(rest);
    for (const client of pushClients) sendEvent(client, opened ? 'opened' : 'message', json);
    return pushClients.size;
  }

  async function receivePush(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req, MAX_PUSH_BODY);
    if (body === undefined) {
      sendText(res, 413, `message too large (limit ${MAX_PUSH_BODY} bytes)`);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch (error) {
      sendText(res, 400, `bad JSON: ${(error as Error).message}`);
      return;
    }
    const checked = checkPushMessage(value);
    if (typeof checked === 'string') {
      sendText(res, 400, `bad message: ${checked}`);
      return;
    }
    const relayed = sendPush(checked);
    log(`push: relayed ${checked.opened ? 'an opened' : 'a'} message to ${relayed} app(s)`);
    const answer = JSON.stringify({ relayed });
    res.writeHead(202, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
    res.end(answer);
  }

  async function serveImage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let name = url.pathname.slice('/images/'.length);
    if (name.startsWith('_error/')) {
      res.writeHead(500, {
        ...CORS,
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(ERROR_PAGE);
      return;
    }
    if (name.startsWith('_slow/')) {
      name = name.slice('_slow/'.length);
      const requested = Number(url.searchParams.get('ms') ?? 1000);
      const ms = Number.isFinite(requested) ? Math.min(Math.max(requested, 0), MAX_SLOW_MS) : 1000;
      const gone = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), ms);
        res.once('close', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
      if (gone) return;
    }
    const file = options.imagesDir === undefined ? undefined : fileInside(options.imagesDir, name);
    if (file !== undefined && (await sendFile(req, res, file, IMAGE_CACHE_CONTROL, CORS))) return;
    sendText(res, 404, `not found: ${url.pathname}`);
  }

  function fail(res: ServerResponse, error: unknown): void {
    log(`catalogue server: ${(error as Error).message ?? String(error)}`);
    if (!res.headersSent) sendText(res, 500, 'internal error');
    else res.destroy();
  }

  return {
    handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const path = url.pathname;
      const method = req.method ?? 'GET';
      if (path === '/api/catalogue/events') {
        if (method !== 'GET') methodNotAllowed(res, 'GET');
        else {
          const client = openEventStream(req, res, catalogueClients);
          const json = snapshotFor(client.origin);
          if (json !== undefined) sendEvent(client, 'snapshot', json);
        }
        return true;
      }
      if (path === '/api/push/events') {
        if (method !== 'GET') methodNotAllowed(res, 'GET');
        else openEventStream(req, res, pushClients);
        return true;
      }
      if (path === '/api/push') {
        if (method === 'OPTIONS') {
          res.writeHead(204, {
            ...CORS,
            'Access-Control-Allow-Methods': 'POST',
            'Access-Control-Allow-Headers': 'Content-Type',
          });
          res.end();
        } else if (method !== 'POST') methodNotAllowed(res, 'POST');
        else receivePush(req, res).catch((error: unknown) => fail(res, error));
        return true;
      }
      if (path.startsWith('/images/')) {
        if (method !== 'GET' && method !== 'HEAD') methodNotAllowed(res, 'GET, HEAD');
        else serveImage(req, res, url).catch((error: unknown) => fail(res, error));
        return true;
      }
      if (path.startsWith('/api/')) {
        sendText(res, 404, `no such route: ${path}`);
        return true;
      }
      return false;
    },
    sendPush(message) {
      sendPush(message);
    },
    close() {
      unsubscribe();
      watcher.close();
      clearInterval(keepAlive);
      for (const client of [...catalogueClients, ...pushClients]) client.res.end();
      catalogueClients.clear();
      pushClients.clear();
    },
  };
}

/** The catalogue's routes as a Connect middleware, for Vite's dev and preview servers. */
export function catalogueMiddleware(options: CatalogueRoutesOptions): CatalogueMiddleware {
  const routes = createRoutes(options);
  const middleware = ((req, res, next) => {
    if (!routes.handle(req, res)) next();
  }) as CatalogueMiddleware;
  middleware.sendPush = routes.sendPush;
  middleware.close = routes.close;
  return middleware;
}

async function serveApp(req: IncomingMessage, res: ServerResponse, root: string): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
  const file = fileInside(root, path.endsWith('/') ? path + 'index.html' : path);
  // hashed build output may be kept for good; everything else is revalidated
  const cacheControl = path.startsWith('/assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
  if (file !== undefined && (await sendFile(req, res, file, cacheControl))) return;
  // an app route ("/category/x") gets the app; a missing file with an extension is a real 404
  if (extname(path) === '' && (await sendFile(req, res, join(root, 'index.html'), 'no-cache'))) {
    return;
  }
  sendText(res, 404, `not found: ${path}`);
}

export async function startCatalogueServer(
  options: CatalogueServerOptions,
): Promise<CatalogueServer> {
  const routes = createRoutes(options);
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '/');
    if (routes.handle(req, res)) return;
    const { staticDir } = options;
    if (staticDir !== undefined && (req.method === 'GET' || req.method === 'HEAD')) {
      serveApp(req, res, staticDir).catch(() => {
        if (!res.headersSent) sendText(res, 500, 'internal error');
        else res.destroy();
      });
      return;
    }
    sendText(res, 404, `not found: ${req.url ?? '/'}`);
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    routes.close();
    throw error;
  }
  const address = server.address() as AddressInfo;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${address.port}`,
    requests,
    sendPush: routes.sendPush,
    close() {
      routes.close();
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // idle keep-alive sockets would otherwise hold close() open
        server.closeAllConnections();
      });
    },
  };
}
