/**
 * One Server-Sent Events channel: its open streams, keep-alive comments, closing them all, and
 * dropping a client that has stopped reading before what it was sent piles up in the server.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CORS, originOf } from './http-helpers.ts';

const KEEP_ALIVE_MS = 15_000;

export interface EventClient {
  readonly res: ServerResponse;
  /** the origin the client connected to */
  readonly origin: string;
}

export interface EventChannelOptions {
  /** the unsent bytes past which this client is dropped; unbounded by default */
  readonly maxUnsent?: (client: EventClient) => number;
  readonly log?: (line: string) => void;
}

export class EventChannel {
  private readonly _clients = new Set<EventClient>();
  private readonly _keepAlive: NodeJS.Timeout;

  constructor(private readonly _options: EventChannelOptions = {}) {
    this._keepAlive = setInterval(() => {
      for (const client of this._clients) client.res.write(': keep-alive\n\n');
    }, KEEP_ALIVE_MS);
    this._keepAlive.unref();
  }

  get size(): number {
    return this._clients.size;
  }

  clients(): IterableIterator<EventClient> {
    return this._clients.values();
  }

  /** Starts the event stream on `res`; the client is forgotten when the client goes. */
  open(req: IncomingMessage, res: ServerResponse): EventClient {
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
    this._clients.add(client);
    res.on('close', () => this._clients.delete(client));
    return client;
  }

  send(client: EventClient, event: string, data: string): void {
    if (!this._clients.has(client)) return;
    client.res.write(`event: ${event}\ndata: ${data}\n\n`);
    const bound = this._options.maxUnsent?.(client);
    // the response's own buffer and its socket's, both
    const unsent = client.res.writableLength;
    if (bound !== undefined && unsent > bound) {
      this._clients.delete(client);
      this._options.log?.(
        `catalogue: dropped a client of ${client.origin} that stopped reading (${unsent} bytes unsent, bound ${bound})`,
      );
      client.res.destroy();
    }
  }

  broadcast(event: string, data: string): void {
    for (const client of this._clients) this.send(client, event, data);
  }

  /** Ends every stream, so that the server holding them can shut down. */
  close(): void {
    clearInterval(this._keepAlive);
    for (const client of this._clients) client.res.end();
    this._clients.clear();
  }
}
