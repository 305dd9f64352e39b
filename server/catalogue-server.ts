/**
 * The local catalogue server: the app's stand-in for Cloud Firestore and Cloud Messaging when no
 * Firebase configuration is given. Routes are described in server/README.md; this file is the
 * Node server around them, with the built app behind them when `staticDir` is set.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveApp } from './app-files.ts';
import { createCatalogueRoutes, type CatalogueRoutesOptions } from './catalogue-routes.ts';
import { failRequest } from './http-helpers.ts';
import type { PushMessage } from './push-message.ts';
import { sendText } from './static-files.ts';

export type { PushMessage } from './push-message.ts';
export {
  catalogueMiddleware,
  type CatalogueMiddleware,
  type CatalogueRoutesOptions,
} from './catalogue-routes.ts';

/** How many request paths `requests` keeps: the newest, so a long-running server stays small. */
export const MAX_RECORDED_REQUESTS = 10_000;

export interface CatalogueServerOptions extends CatalogueRoutesOptions {
  /** when set, serves the built app (dist/) with a fallback to index.html for app routes */
  staticDir?: string;
  /** 0 = any free port */
  port?: number;
  /** default 127.0.0.1 */
  host?: string;
  /** how many request paths to keep; MAX_RECORDED_REQUESTS by default */
  maxRecordedRequests?: number;
}

export interface CatalogueServer {
  readonly url: string;
  /** the latest request paths (with their query) served, in order of arrival */
  readonly requests: readonly string[];
  /** relays one message to the connected apps */
  sendPush(message: PushMessage): void;
  close(): Promise<void>;
}

export async function startCatalogueServer(
  options: CatalogueServerOptions,
): Promise<CatalogueServer> {
  const routes = createCatalogueRoutes(options);
  const maxRecorded = options.maxRecordedRequests ?? MAX_RECORDED_REQUESTS;
  const requests: string[] = [];
  const server = createServer((req, res) => {
    if (requests.length >= maxRecorded) requests.splice(0, requests.length - maxRecorded + 1);
    if (maxRecorded > 0) requests.push(req.url ?? '/');
    if (routes.handle(req, res)) return;
    const { staticDir } = options;
    if (staticDir !== undefined && (req.method === 'GET' || req.method === 'HEAD')) {
      serveApp(req, res, staticDir, { head: () => routes.headFor(req) }).catch(() =>
        failRequest(res),
      );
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
