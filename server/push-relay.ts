/**
 * The push relay: POST /api/push takes a message and relays it over /api/push/events to the
 * running apps. Only the server's own pages and programs (which send no Origin header) may post:
 * any web page can send a cross-origin POST, and it should not reach the app's notifications.
 * A page that rebinds its own name to this machine is same-origin by then, so the Host header
 * is checked first: the relay answers only to a loopback name, an address or the configured host.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { EventChannel } from './event-channel.ts';
import { configuredHosts, isAllowedHost, originOf, readBody } from './http-helpers.ts';
import { jsonDepth } from './json-depth.ts';
import { checkPushMessage, type PushMessage } from './push-message.ts';
import { sendText } from './static-files.ts';

const MAX_PUSH_BODY = 64 * 1024;
/**
 * A message is a few levels deep; relaying it means JSON.stringify, which runs out of stack a
 * few thousand levels down, and 64 KiB of brackets reach 32,000.
 */
const MAX_PUSH_DEPTH = 32;

export interface PushRelay {
  /** answers GET /api/push/events */
  subscribe(req: IncomingMessage, res: ServerResponse): void;
  /** answers OPTIONS and POST /api/push */
  receive(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** relays one message to the connected apps; answers how many there are */
  send(message: PushMessage): number;
  close(): void;
}

/** A request without an Origin header (curl, `npm run push`), or from the server's own origin. */
export function isOwnOrigin(req: IncomingMessage): boolean {
  const { origin } = req.headers;
  return origin === undefined || origin === originOf(req);
}

/**
 * `allowedHosts`: the names besides loopback ones and addresses that the relay answers to; by
 * default the HOST the server listens on.
 */
export function createPushRelay(
  log: (line: string) => void,
  allowedHosts: readonly string[] = configuredHosts(),
): PushRelay {
  const channel = new EventChannel();

  /** Answers 403 and answers false for a Host the relay does not take. */
  function hostAllowed(req: IncomingMessage, res: ServerResponse): boolean {
    if (isAllowedHost(req.headers.host, allowedHosts)) return true;
    req.resume();
    log(`push: refused a ${req.method} for the host ${req.headers.host}`);
    sendText(
      res,
      403,
      'the push relay answers only to a loopback name, an address or the HOST set',
    );
    return false;
  }

  function send(message: PushMessage): number {
    const { opened, ...rest } = message;
    channel.broadcast(opened ? 'opened' : 'message', JSON.stringify(rest));
    return channel.size;
  }

  async function receive(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(req, res)) return;
    if (!isOwnOrigin(req)) {
      req.resume();
      log(`push: refused a ${req.method} from the origin ${req.headers.origin}`);
      sendText(res, 403, 'push messages are taken only from this server’s own origin');
      return;
    }
    // the one origin that may post: a program sends no Origin and reads no CORS headers anyway
    const cors = { 'Access-Control-Allow-Origin': originOf(req), Vary: 'Origin' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      res.end();
      return;
    }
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
    const depth = jsonDepth(body);
    if (depth > MAX_PUSH_DEPTH) {
      sendText(res, 400, `bad message: nested ${depth} levels deep (limit ${MAX_PUSH_DEPTH})`);
      return;
    }
    const checked = checkPushMessage(value);
    if (typeof checked === 'string') {
      sendText(res, 400, `bad message: ${checked}`);
      return;
    }
    const relayed = send(checked);
    log(`push: relayed ${checked.opened ? 'an opened' : 'a'} message to ${relayed} app(s)`);
    res.writeHead(202, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ relayed }));
  }

  return {
    subscribe(req, res) {
      if (hostAllowed(req, res)) channel.open(req, res);
    },
    receive,
    send,
    close: () => channel.close(),
  };
}
