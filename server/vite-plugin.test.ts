import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, preview } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { openEvents } from './test-support.ts';
import { catalogueServerPlugin } from './vite-plugin.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function start(kind: 'dev' | 'preview') {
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
    const server = await createServer({ ...config, server: { port: 0, host: '127.0.0.1' } });
    await server.listen();
    const { port } = server.httpServer!.address() as AddressInfo;
    return { base: `http://127.0.0.1:${port}`, close: () => server.close() };
  }
  const server = await preview({ ...config, preview: { port: 0, host: '127.0.0.1' } });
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
