/**
 * Harness pages: each folder under e2e/harness is a small Vite page that drives one part of the
 * app in a real browser. This builds one, serves it from a tiny static server, and gives a test
 * file the server and a Chromium for its tests.
 */
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { build, type PluginOption } from 'vite';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium } from './chromium';

const REPO = resolve(import.meta.dirname, '../..');

export interface HarnessServer {
  readonly origin: string;
  close(): Promise<void>;
}

export type Send = (status: number, type: string, body: Buffer | string) => void;

export interface ServeOptions {
  /** Sees every request first: answers it and returns true, or returns false to leave it to the files. */
  route?: (url: URL, send: Send) => boolean;
  /** Extra headers on every answer. */
  headers?: Record<string, string>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const builds = new Map<string, Promise<string>>();

/**
 * Builds e2e/harness/<name> once per process and resolves to the output folder. Test files run in
 * parallel processes, so each builds into a folder of its own under .cache/harness-<name>: one
 * process's build never empties the files another is serving. Folders of finished processes go.
 */
export function buildHarness(
  name: string,
  options: { plugins?: PluginOption[] } = {},
): Promise<string> {
  let built = builds.get(name);
  if (!built) {
    built = buildInto(name, options.plugins ?? []);
    builds.set(name, built);
  }
  return built;
}

async function buildInto(name: string, plugins: PluginOption[]): Promise<string> {
  const parent = join(REPO, '.cache', `harness-${name}`);
  mkdirSync(parent, { recursive: true });
  for (const entry of readdirSync(parent)) {
    if (/^\d+$/.test(entry) && alive(Number(entry))) continue;
    try {
      rmSync(join(parent, entry), { recursive: true, force: true });
    } catch {
      // another process is clearing it out too
    }
  }
  const outDir = join(parent, String(process.pid));
  await build({
    root: join(REPO, 'e2e', 'harness', name),
    configFile: false,
    logLevel: 'warn',
    plugins,
    // a harness page is never shipped: its bundle size is no concern
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 10_000 },
    worker: { format: 'es' },
  });
  return outDir;
}

/** Serves the files under `dir` on 127.0.0.1, uncached, after `options.route` had its say. */
export async function serveHarness(
  dir: string,
  options: ServeOptions = {},
): Promise<HarnessServer> {
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://harness');
    const send: Send = (status, type, body) => {
      response.writeHead(status, {
        'content-type': type,
        'cache-control': 'no-store',
        ...options.headers,
      });
      response.end(body);
    };
    if (options.route?.(url, send)) return;
    const file = normalize(join(dir, url.pathname === '/' ? 'index.html' : url.pathname));
    if (!file.startsWith(dir + sep)) return send(403, 'text/plain', 'forbidden');
    try {
      send(200, TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file));
    } catch {
      send(404, 'text/plain', 'not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface HarnessSession<S extends HarnessServer> {
  readonly server: S;
  readonly browser: Browser;
  /** A browser context of its own, with fresh storage; closed after the test. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page at `path` on the harness, in a context of its own; closed after the test. */
  openPage(path: string, options?: BrowserContextOptions): Promise<Page>;
}

/**
 * Starts the harness server and Chromium before the file's tests and closes both after them.
 * Call it at the top of a test file; its hooks run before the file's own.
 */
export function harnessSession<S extends HarnessServer>(
  start: () => Promise<S>,
): HarnessSession<S> {
  let server: S | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([start(), launchChromium()]);
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const session: HarnessSession<S> = {
    get server() {
      if (!server) throw new Error('the harness server is not up: use it inside a test or hook');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not up: use it inside a test or hook');
      return browser;
    },
    async newContext(options) {
      const context = await session.browser.newContext(options);
      contexts.push(context);
      return context;
    },
    async openPage(path, options) {
      const page = await (await session.newContext(options)).newPage();
      await page.goto(`${session.server.origin}${path}`);
      return page;
    },
  };
  return session;
}
