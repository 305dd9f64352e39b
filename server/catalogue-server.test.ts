import { HEAD_TAGS } from './snapshot-fanout.ts';
import { mkdtempSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  catalogueMiddleware,
  startCatalogueServer,
  type CatalogueServer,
} from './catalogue-server.ts';
import { openEvents, type EventReader } from './test-support.ts';

interface FileDoc {
  id: unknown;
  fields?: unknown;
}

let dir: string;
let catalogueFile: string;
let server: CatalogueServer;
let running: CatalogueServer | undefined;
let logs: string[];
const readers: EventReader[] = [];

function writeCatalogue(documents: FileDoc[]): void {
  writeFileSync(catalogueFile, JSON.stringify({ documents }));
}

function doc(id: string, tag = 'Sunset', url = `/images/${id}.jpg`): FileDoc {
  return { id, fields: { url, tag } };
}

async function start(
  options: { staticDir?: string; maxRecordedRequests?: number } = {},
): Promise<CatalogueServer> {
  server = await startCatalogueServer({
    catalogueFile,
    imagesDir: join(dir, 'images'),
    log: (line) => logs.push(line),
    ...options,
  });
  running = server;
  return server;
}

async function events(path: string, headers?: Record<string, string>): Promise<EventReader> {
  const reader = await openEvents(server.url + path, headers);
  readers.push(reader);
  return reader;
}

async function snapshot(
  reader: EventReader,
): Promise<{ documents: { id: string; data: Record<string, unknown> }[] }> {
  let event = await reader.next();
  // a connection's first event is the catalogue's head; the snapshot follows it
  if (event.event === 'head') event = await reader.next();
  expect(event.event).toBe('snapshot');
  return JSON.parse(event.data);
}

function ids(value: { documents: { id: string }[] }): string[] {
  return value.documents.map((d) => d.id);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-server-'));
  catalogueFile = join(dir, 'catalogue.json');
  mkdirSync(join(dir, 'images'));
  writeFileSync(join(dir, 'images', 'a.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  writeFileSync(join(dir, 'images', 'b.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  logs = [];
});

afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close();
  await running?.close();
  running = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe('catalogue events', () => {
  it('sends the whole catalogue on connect, in file order, with our URLs resolved', async () => {
    writeCatalogue([
      doc('w2', 'City'),
      { id: 'w1', fields: { url: 'https://cdn.example/x.jpg', tag: 'portrait', extra: [1] } },
      { id: 'bad-url', fields: { url: 42, tag: null } },
      { id: 'proto-relative', fields: { url: '//cdn.example/y.jpg', tag: 'City' } },
    ]);
    await start();
    const reader = await events('/api/catalogue/events');

    expect(reader.response.headers['content-type']).toMatch(/^text\/event-stream/);
    const value = await snapshot(reader);
    expect(reader.retry).toBe(1000);
    expect(value.documents).toEqual([
      { id: 'w2', data: { url: `${server.url}/images/w2.jpg`, tag: 'City' } },
      { id: 'w1', data: { url: 'https://cdn.example/x.jpg', tag: 'portrait', extra: [1] } },
      // malformed fields are the app's business: passed through as they are
      { id: 'bad-url', data: { url: 42, tag: null } },
      { id: 'proto-relative', data: { url: '//cdn.example/y.jpg', tag: 'City' } },
    ]);
  });

  it("sends the catalogue's head first on connect: the documents up to the first of enough distinct tags", async () => {
    const many = Array.from({ length: HEAD_TAGS + 10 }, (_, i) => doc(`w${i}`, `tag${i >> 1}`));
    writeCatalogue(many);
    await start();
    const reader = await events('/api/catalogue/events');
    const head = await reader.next();
    expect(head.event).toBe('head');
    const documents = JSON.parse(head.data).documents as { id: string; data: { url: string } }[];
    // two documents a tag: the head ends at the first document of its last tag
    expect(documents.map((d) => d.id)).toEqual(many.slice(0, 2 * HEAD_TAGS - 1).map((d) => d.id));
    expect(documents[0]!.data.url).toBe(`${server.url}/images/w0.jpg`);
    expect(ids(await snapshot(reader))).toEqual(many.map((d) => d.id));
    // a change brings the snapshot alone: the page that wanted the head has it
    writeCatalogue(many.slice(1));
    const next = await reader.next();
    expect(next.event).toBe('snapshot');
  });

  it('resolves "/" URLs against the host the client connected to', async () => {
    writeCatalogue([doc('w1')]);
    await start();
    const reader = await events('/api/catalogue/events', { Host: 'phone.test:8123' });
    const value = await snapshot(reader);
    expect(value.documents[0]?.data.url).toBe('http://phone.test:8123/images/w1.jpg');
  });

  it('skips documents without a string id or a fields object, one log line each', async () => {
    writeCatalogue([
      doc('ok'),
      { id: 7, fields: {} },
      { id: 'nofields' },
      { id: 'arr', fields: [] },
    ]);
    await start();
    const value = await snapshot(await events('/api/catalogue/events'));
    expect(ids(value)).toEqual(['ok']);
    expect(logs.filter((line) => line.startsWith('catalogue: skipped'))).toHaveLength(3);
  });

  it.each([
    [
      'writeFileSync',
      (documents: FileDoc[]) => writeFileSync(catalogueFile, JSON.stringify({ documents })),
    ],
    [
      'write to a temporary file, then rename',
      (documents: FileDoc[]) => {
        const temp = join(dir, '.catalogue.json.tmp');
        writeFileSync(temp, JSON.stringify({ documents }));
        renameSync(temp, catalogueFile);
      },
    ],
  ])('sends a new snapshot to every subscriber after %s', async (_how, write) => {
    writeCatalogue([doc('w1')]);
    await start();
    const first = await events('/api/catalogue/events');
    const second = await events('/api/catalogue/events');
    expect(ids(await snapshot(first))).toEqual(['w1']);
    expect(ids(await snapshot(second))).toEqual(['w1']);

    write([doc('w3'), doc('w1')]);
    expect(ids(await snapshot(first))).toEqual(['w3', 'w1']);
    expect(ids(await snapshot(second))).toEqual(['w3', 'w1']);

    write([doc('w1')]);
    expect(ids(await snapshot(first))).toEqual(['w1']);
  });

  it.each([
    ['a half-written file', '{"documents": [{"id": "half", "fie'],
    ['an empty file', ''],
    ['JSON of the wrong shape', '{"docs": []}'],
    ['a documents field that is not an array', '{"documents": {"id": "x"}}'],
  ])('never sends %s; the last good catalogue stays', async (_what, text) => {
    writeCatalogue([doc('good')]);
    await start();
    const reader = await events('/api/catalogue/events');
    expect(ids(await snapshot(reader))).toEqual(['good']);

    writeFileSync(catalogueFile, text);
    await expect.poll(() => logs.some((line) => line.includes('keeping the last good'))).toBe(true);
    // a client connecting now still gets the last good one
    expect(ids(await snapshot(await events('/api/catalogue/events')))).toEqual(['good']);

    writeCatalogue([doc('next')]);
    // the first event after the bad write is the next good file: the bad one was never sent
    expect(ids(await snapshot(reader))).toEqual(['next']);
  });

  it('does not resend a catalogue whose documents did not change', async () => {
    writeCatalogue([doc('w1')]);
    await start();
    const reader = await events('/api/catalogue/events');
    await snapshot(reader);

    // same documents, other formatting
    writeFileSync(catalogueFile, JSON.stringify({ documents: [doc('w1')] }, null, 2));
    await new Promise((resolve) => setTimeout(resolve, 700));
    writeCatalogue([doc('w2')]);
    expect(ids(await snapshot(reader))).toEqual(['w2']);
  });

  it('waits for a missing catalogue file and sends it once it appears', async () => {
    await start();
    const reader = await events('/api/catalogue/events');
    expect(logs.some((line) => line.includes('cannot read'))).toBe(true);
    writeCatalogue([doc('late')]);
    expect(ids(await snapshot(reader))).toEqual(['late']);
  });
});

async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + path, { headers });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe('images', () => {
  beforeEach(async () => {
    writeCatalogue([]);
    await start();
  });

  it.each([
    ['/images/a.jpg', 'image/jpeg', 'a.jpg'],
    ['/images/b.png', 'image/png', 'b.png'],
    // a large catalogue lists one file under many URLs
    ['/images/a.jpg?v=123', 'image/jpeg', 'a.jpg'],
    ['/images/_slow/a.jpg?ms=30', 'image/jpeg', 'a.jpg'],
  ])('%s is the file, typed and cacheable', async (path, type, file) => {
    const { res, body } = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(body).toEqual(readFileSync(join(dir, 'images', file)));
  });

  it('answers 304 for a current ETag', async () => {
    const { res } = await get('/images/a.jpg');
    const again = await get('/images/a.jpg', { 'If-None-Match': res.headers.get('etag')! });
    expect(again.res.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each(['/images/missing.jpg', '/images/..%2fcatalogue.json', '/images/%E0%A4%A'])(
    '%s is a plain-text 404',
    async (path) => {
      const { res } = await get(path);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    },
  );

  it('answers /images/_error/* with a 500 HTML page', async () => {
    const { res, body } = await get('/images/_error/a.jpg');
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(body.toString()).toContain('<html>');
  });

  it('records every request path in order', async () => {
    await get('/images/a.jpg?v=1');
    await get('/images/missing.jpg');
    await get('/images/a.jpg?v=2');
    expect(server.requests).toEqual([
      '/images/a.jpg?v=1',
      '/images/missing.jpg',
      '/images/a.jpg?v=2',
    ]);
  });
});

describe('the request record', () => {
  it('keeps only the newest paths once it holds its limit', async () => {
    writeCatalogue([]);
    await start({ maxRecordedRequests: 3 });
    for (let v = 1; v <= 5; v++) await get(`/images/a.jpg?v=${v}`);
    expect(server.requests).toEqual([
      '/images/a.jpg?v=3',
      '/images/a.jpg?v=4',
      '/images/a.jpg?v=5',
    ]);
  });
});

describe('push relay', () => {
  beforeEach(async () => {
    writeCatalogue([]);
    await start();
  });

  function post(body: string) {
    return fetch(`${server.url}/api/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
  }

  it.each([
    [
      'a notification message',
      { notification: { title: 'T', body: 'B', android: {} }, data: { k: 'v' } },
      'message',
      { notification: { title: 'T', body: 'B', android: {} }, data: { k: 'v' } },
    ],
    ['a data-only message', { data: { k: 'v' } }, 'message', { data: { k: 'v' } }],
    [
      'an opened message',
      { notification: { title: 'T' }, opened: true },
      'opened',
      { notification: { title: 'T' } },
    ],
  ])('relays %s to every connected app', async (_what, message, event, data) => {
    const first = await events('/api/push/events');
    const second = await events('/api/push/events');
    const res = await post(JSON.stringify(message));
    expect(res.status).toBe(202);
    expect(await res.json()).toEqual({ relayed: 2 });
    for (const reader of [first, second]) {
      const received = await reader.next();
      expect(received.event).toBe(event);
      expect(JSON.parse(received.data)).toEqual(data);
    }
  });

  it('relays what sendPush is given', async () => {
    const reader = await events('/api/push/events');
    server.sendPush({ notification: { body: 'only a body', android: {} } });
    const received = await reader.next();
    expect(received.event).toBe('message');
    expect(JSON.parse(received.data)).toEqual({
      notification: { body: 'only a body', android: {} },
    });
  });

  it.each([
    ['not JSON', '{title:', /^bad JSON/],
    ['an array', '[]', /expected a JSON object/],
    ['a numeric title', '{"notification":{"title":5}}', /notification\.title/],
    ['a string android part', '{"notification":{"android":"yes"}}', /notification\.android/],
    ['data that is not an object', '{"data":"x"}', /"data"/],
    ['a non-boolean opened', '{"opened":"yes"}', /"opened"/],
  ])('refuses %s with 400 and the reason', async (_what, body, reason) => {
    const reader = await events('/api/push/events');
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(reason);
    // nothing reached the app: the next event is the next good message
    await post('{"data":{"n":"1"}}');
    expect(JSON.parse((await reader.next()).data)).toEqual({ data: { n: '1' } });
  });

  it('answers GET /api/push with 405', async () => {
    const { res } = await get('/api/push');
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
  });

  /** A request through node:http, which sends the Origin header as given, as a browser would. */
  function rawRequest(
    method: string,
    headers: Record<string, string>,
    body = '',
  ): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const req = request(`${server.url}/api/push`, { method, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  it.each([
    ['POST from another site', 'POST', 'http://evil.example'],
    // a form or text/plain POST needs no preflight, so the POST itself must be refused
    ['text/plain POST from another site', 'POST', 'https://evil.example:5173'],
    ['POST from a sandboxed page', 'POST', 'null'],
    ['preflight from another site', 'OPTIONS', 'http://evil.example'],
  ])('refuses a %s with 403 and relays nothing', async (_what, method, origin) => {
    const reader = await events('/api/push/events');
    const refused = await rawRequest(
      method,
      { Origin: origin, 'Content-Type': 'text/plain' },
      '{"data":{"n":"from elsewhere"}}',
    );
    expect(refused.status).toBe(403);
    expect(logs).toContain(`push: refused a ${method} from the origin ${origin}`);
    await post('{"data":{"n":"1"}}');
    expect(JSON.parse((await reader.next()).data)).toEqual({ data: { n: '1' } });
  });

  it('takes a message from its own origin, as from a program that sends none', async () => {
    const reader = await events('/api/push/events');
    const own = await rawRequest(
      'POST',
      { Origin: server.url, 'Content-Type': 'application/json' },
      '{"data":{"n":"own"}}',
    );
    expect(own.status).toBe(202);
    expect(JSON.parse((await reader.next()).data)).toEqual({ data: { n: 'own' } });
  });
});

describe('the built app', () => {
  beforeEach(async () => {
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'export {};');
    writeCatalogue([]);
    await start({ staticDir: dist });
  });

  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/category/Sunset', 200, 'text/html', 'no-cache'],
    ['/assets/index-abc.js', 200, 'text/javascript', 'public, max-age=31536000, immutable'],
  ])('%s is served', async (path, status, type, cache) => {
    const { res } = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(new RegExp(`^${type}`));
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it.each(['/assets/missing.js', '/api/nothing', '/images/missing.jpg'])(
    '%s is a 404, not the app',
    async (path) => {
      const { res, body } = await get(path);
      expect(res.status).toBe(404);
      expect(body.toString()).not.toContain('<title>app</title>');
    },
  );
});

describe('catalogueMiddleware', () => {
  let host: Server;
  let close: () => void;

  afterEach(async () => {
    close();
    await new Promise((resolve) => host.close(resolve));
  });

  it('serves the catalogue routes and passes everything else on', async () => {
    writeCatalogue([doc('w1')]);
    const middleware = catalogueMiddleware({
      catalogueFile,
      imagesDir: join(dir, 'images'),
      log: () => {},
    });
    close = middleware.close;
    host = createServer((req, res) =>
      middleware(req, res, () => {
        res.writeHead(418);
        res.end('next');
      }),
    );
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;

    const reader = await openEvents(`${base}/api/catalogue/events`);
    readers.push(reader);
    expect(ids(await snapshot(reader))).toEqual(['w1']);
    expect((await fetch(`${base}/images/a.jpg`)).status).toBe(200);
    expect((await fetch(`${base}/src/main.tsx`)).status).toBe(418);
    // close ends the open event streams, so the host can shut down
    const ended = new Promise((resolve) => reader.response.once('end', resolve));
    middleware.close();
    await ended;
  });
});
