/**
 * The catalogue server's routes (server/README.md): the live catalogue, the push relay and the
 * images, for our own Node server and, as a Connect middleware, for Vite's.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { watchCatalogueFile } from './catalogue-watch.ts';
import { failRequest, methodNotAllowed, originOf } from './http-helpers.ts';
import { serveImage } from './image-routes.ts';
import { createPushRelay } from './push-relay.ts';
import type { PushMessage } from './push-message.ts';
import { createSnapshotFanOut } from './snapshot-fanout.ts';
import { sendText } from './static-files.ts';

export interface CatalogueRoutesOptions {
  /** JSON file: `{ "documents": [ { "id": …, "fields": { … } } ] }` */
  catalogueFile: string;
  /** served at /images/* */
  imagesDir?: string;
  /** where the server's one-line diagnostics go; console.log by default */
  log?: (line: string) => void;
  /** unsent bytes, beyond one snapshot, past which a catalogue client is dropped */
  maxUnsentBytes?: number;
}

export interface CatalogueRoutes {
  /** answers false for a request that is none of the catalogue's routes */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** the catalogue's head for this request's origin, for the app's page to carry */
  headFor(req: IncomingMessage): string | undefined;
  sendPush(message: PushMessage): void;
  close(): void;
}

export interface CatalogueMiddleware {
  (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void): void;
  sendPush(message: PushMessage): void;
  close(): void;
}

function defaultLog(line: string): void {
  console.log(line);
}

export function createCatalogueRoutes(options: CatalogueRoutesOptions): CatalogueRoutes {
  const log = options.log ?? defaultLog;
  const watcher = watchCatalogueFile(options.catalogueFile, { log });
  const snapshots = createSnapshotFanOut(watcher, {
    log,
    maxUnsentBytes: options.maxUnsentBytes,
  });
  const push = createPushRelay(log);

  function fail(res: ServerResponse, error: unknown): void {
    log(`catalogue server: ${(error as Error).message ?? String(error)}`);
    failRequest(res);
  }

  return {
    handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const path = url.pathname;
      const method = req.method ?? 'GET';
      if (path === '/api/catalogue/events') {
        if (method !== 'GET') methodNotAllowed(res, 'GET');
        else snapshots.subscribe(req, res);
        return true;
      }
      if (path === '/api/push/events') {
        if (method !== 'GET') methodNotAllowed(res, 'GET');
        else push.subscribe(req, res);
        return true;
      }
      if (path === '/api/push') {
        if (method !== 'POST' && method !== 'OPTIONS') methodNotAllowed(res, 'POST');
        else push.receive(req, res).catch((error: unknown) => fail(res, error));
        return true;
      }
      if (path.startsWith('/images/')) {
        if (method !== 'GET' && method !== 'HEAD') methodNotAllowed(res, 'GET, HEAD');
        else serveImage(req, res, url, options.imagesDir).catch((e: unknown) => fail(res, e));
        return true;
      }
      if (path.startsWith('/api/')) {
        sendText(res, 404, `no such route: ${path}`);
        return true;
      }
      return false;
    },
    headFor: (req) => snapshots.headFor(originOf(req)),
    sendPush(message) {
      push.send(message);
    },
    close() {
      snapshots.close();
      watcher.close();
      push.close();
    },
  };
}

/** The catalogue's routes as a Connect middleware, for Vite's dev and preview servers. */
export function catalogueMiddleware(options: CatalogueRoutesOptions): CatalogueMiddleware {
  const routes = createCatalogueRoutes(options);
  const middleware = ((req, res, next) => {
    if (!routes.handle(req, res)) next();
  }) as CatalogueMiddleware;
  middleware.sendPush = routes.sendPush;
  middleware.close = routes.close;
  return middleware;
}
