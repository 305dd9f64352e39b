import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, preview } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { openEvents } from './test-support.ts';
import { catalogueServerPlugin } from './vite-plugin.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function start(kind: 'dev' | 'preview', allowedHosts?: true) {
  dir = mkdtempSync(join(tmpdir(), 'velmora-vite-'));
  writeFileSync(
    join(dir, 'catalogue.json'),
    JSON.stringify({ documents: [{ id: 'w1', fields: { url: '/images/a.jpg', tag: 'T' } }] }),
  );
  mkdirSync(join(dir, 'images'));
  writeFileSync(join(dir, 'images', 'a.jpg'), 'jpeg');
  // a public/ picture of the same name must not shadow the catalogue's
  mkdirSync(join(dir, 'public', 'images'), { recursive: true });
  writeFileSync(join(dir, 'public', 'images', 'a.jpg'), 'public');
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>');
  const config = {
    root: dir,
    configFile: false as const,
    logLevel: 'silent' as const,
    plugins: [
      catalogueServerPlugin({
        catalogueFile: join(dir, 'catalogue.json'),
        imagesDir: join(dir, 'images'),
        log: () => {},
      }),
    ],
  };
  if (kind === 'dev') {
    const server = await createServer({
      ...config,
      server: { port: 0, host: '127.0.0.1', allowedHosts },
    });
    await server.listen();
    const { port } = server.httpServer!.address() as AddressInfo;
    return { base: `http://127.0.0.1:${port}`, close: () => server.close() };
  }
  const server = await preview({
    ...config,
    preview: { port: 0, host: '127.0.0.1', allowedHosts },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, close: () => server.close() };
}

describe('catalogueServerPlugin', () => {
  it.each(['dev', 'preview'] as const)('mounts the catalogue on Vite’s %s server', async (kind) => {
    const { base, close } = await start(kind);
    const reader = await openEvents(`${base}/api/catalogue/events`);
    try {
      const event = await reader.next();
      expect(JSON.parse(event.data).documents).toEqual([
        { id: 'w1', data: { url: `${base}/images/a.jpg`, tag: 'T' } },
      ]);
      expect(await (await fetch(`${base}/images/a.jpg`)).text()).toBe('jpeg');
    } finally {
      reader.close();
      await close();
    }
  });
});

/** A POST to the push relay as a page on a rebound name sends it: its own Host and Origin. */
function rebound(
  base: string,
  path: string,
  method: string,
): Promise<{ status: number; allowOrigin: string | undefined }> {
  const { port } = new URL(base);
  const host = `evil.example:${port}`;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        setHost: false,
        headers: { Host: host, Origin: `http://${host}`, 'Content-Type': 'text/plain' },
      },
      (res) => {
        res.resume();
        const allowOrigin = res.headers['access-control-allow-origin'];
        resolve({ status: res.statusCode ?? 0, allowOrigin });
      },
    );
    req.on('error', reject);
    req.end(method === 'POST' ? '{"data":{"n":"rebound"}}' : undefined);
  });
}

describe('the push relay under Vite', () => {
  // Vite's own Host check answers first; with it switched off the relay's own still does
  it.each([
    ['dev', undefined],
    ['preview', undefined],
    ['dev', true],
    ['preview', true],
  ] as const)(
    'refuses a rebound Host on Vite’s %s server (allowedHosts %s) with 403',
    async (kind, allowedHosts) => {
      const { base, close } = await start(kind, allowedHosts);
      const reader = await openEvents(`${base}/api/push/events`);
      try {
        expect((await rebound(base, '/api/push', 'POST')).status).toBe(403);
        expect((await rebound(base, '/api/push/events', 'GET')).status).toBe(403);
        // Vite's CORS middleware answers every preflight itself, granting this origin nothing
        expect((await rebound(base, '/api/push', 'OPTIONS')).allowOrigin).toBeUndefined();
        const own = await fetch(`${base}/api/push`, { method: 'POST', body: '{"data":{"n":"1"}}' });
        expect(own.status).toBe(202);
        expect(JSON.parse((await reader.next()).data)).toEqual({ data: { n: '1' } });
      } finally {
        reader.close();
        await close();
      }
    },
  );
});
