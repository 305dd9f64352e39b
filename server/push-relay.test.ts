/**
 * The push relay on its own little server, as `npm run serve` and the dev server mount it: what
 * a DNS-rebinding page can and cannot do, what the preflight names, and bodies that nest deeper
 * than anything a message needs.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPushRelay, type PushRelay } from './push-relay.ts';
import { openEvents } from './test-support.ts';

let server: Server;
let relay: PushRelay;
let port: number;
let logs: string[];

beforeEach(async () => {
  logs = [];
  relay = createPushRelay((line) => logs.push(line), ['devbox.test']);
  server = createServer((req, res) => {
    if (req.url === '/api/push/events') relay.subscribe(req, res);
    else void relay.receive(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  relay.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
}

/** A request with the headers as given, Host included, as a browser on a rebound name sends them. */
function send(method: string, headers: Record<string, string>, body = ''): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/api/push', method, headers, setHost: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const post = (body: string, headers: Record<string, string> = { Host: `127.0.0.1:${port}` }) =>
  send('POST', { 'Content-Type': 'application/json', ...headers }, body);

describe('the Host a request names', () => {
  it.each<[string, string, number]>([
    ['a rebound name, with its own origin', 'evil.example', 403],
    ['a name under a configured one', 'devbox.test.evil.example', 403],
    ['a bracketed name that is no address', '[evil.example]', 403],
    ['localhost', 'localhost', 202],
    ['a subdomain of localhost', 'app.localhost', 202],
    ['the loopback address', '127.0.0.1', 202],
    ['the IPv6 loopback address', '[::1]', 202],
    // an address cannot be rebound: a phone on the LAN reaches the server by its address
    ['a LAN address', '192.168.1.5', 202],
    ['the configured HOST', 'devbox.test', 202],
    ['the configured HOST in capitals', 'DEVBOX.test', 202],
  ])('%s (%s): %i', async (_case, name, status) => {
    const reader = await openEvents(`http://127.0.0.1:${port}/api/push/events`);
    try {
      const host = `${name}:${port}`;
      const answer = await post('{"data":{"n":"rebound"}}', {
        Host: host,
        Origin: `http://${host}`,
      });
      expect(answer.status).toBe(status);
      if (status === 403) {
        expect(logs).toContain(`push: refused a POST for the host ${host}`);
        await post('{"data":{"n":"1"}}');
        expect(JSON.parse((await reader.next()).data)).toEqual({ data: { n: '1' } });
      } else {
        expect(JSON.parse((await reader.next()).data)).toEqual({ data: { n: 'rebound' } });
      }
    } finally {
      reader.close();
    }
  });

  it('refuses the event stream and the preflight to a rebound name too', async () => {
    const host = `evil.example:${port}`;
    const stream = await openEvents(`http://127.0.0.1:${port}/api/push/events`, { Host: host });
    stream.close();
    expect(stream.response.statusCode).toBe(403);
    const preflight = await send('OPTIONS', { Host: host, Origin: `http://${host}` });
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('CORS', () => {
  it('names the one allowed origin in the preflight and the answer, never *', async () => {
    const origin = `http://localhost:${port}`;
    const headers = { Host: `localhost:${port}`, Origin: origin };
    const preflight = await send('OPTIONS', headers);
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(preflight.headers.vary).toBe('Origin');
    const answer = await post('{"data":{}}', headers);
    expect(answer.status).toBe(202);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
  });
});

describe('nesting', () => {
  const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  it.each<[string, string, number]>([
    ['a message 32 levels deep is relayed', `{"data":{"a":${nested(30)}}}`, 202],
    ['a message 33 levels deep is refused', `{"data":{"a":${nested(31)}}}`, 400],
    // what used to overflow the stack on its way out, and answer 500
    ['an array 5,000 deep inside data is refused', `{"data":{"a":${nested(5000)}}}`, 400],
    ['an array 30,000 deep, just under 64 KiB, is refused', nested(30_000), 400],
  ])('%s', async (_case, body, status) => {
    const reader = await openEvents(`http://127.0.0.1:${port}/api/push/events`);
    try {
      const answer = await post(body);
      expect(answer.status).toBe(status);
      if (status === 400) {
        expect(answer.text).toMatch(/^bad message: nested \d+ levels deep \(limit 32\)$/);
        // the relay is still there, and relays the next good message
        expect((await post('{"data":{"n":"1"}}')).status).toBe(202);
      }
      expect((await reader.next()).event).toBe('message');
    } finally {
      reader.close();
    }
  });
});
