/** One Server-Sent Events channel: its open streams, keep-alive comments, and closing them all. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CORS, originOf } from './http-helpers.ts';

const KEEP_ALIVE_MS = 15_000;

export interface EventClient {
  readonly res: ServerResponse;
  /** the origin the client connected to */
  readonly origin: string;
}

export class EventChannel {
  private readonly _clients = new Set<EventClient>();
  private readonly _keepAlive: NodeJS.Timeout;

  constructor() {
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

  /** Answers `req` with an event stream that stays open until the client goes. */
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
    client.res.write(`event: ${event}\ndata: ${data}\n\n`);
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
