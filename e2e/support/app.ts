/**
 * Runs the built app (dist/) against a local catalogue server whose file the test writes, in a
 * fresh Chromium profile, and collects what the app logs. Helpers read like what a person does.
 */
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startCatalogueServer, type CatalogueServer } from '../../server/catalogue-server';
import { generateImages } from '../../tools/make-sample-catalogue';
import { launchChromium } from './chromium';

const REPO = resolve(import.meta.dirname, '../..');
const DIST = join(REPO, 'dist');
const IMAGES = join(REPO, '.cache/e2e-images');
export const IMAGE_COUNT = 12;

export interface TestDocument {
  readonly id: string;
  readonly fields: Record<string, unknown>;
}

/** A document whose picture is one of the test images (0-based), tagged `tag`. */
export const picture = (id: string, tag: string, image = 0): TestDocument => ({
  id,
  fields: { url: `/images/${imageFile(image)}`, tag },
});

export const imageFile = (index: number) =>
  `w${String((index % IMAGE_COUNT) + 1).padStart(3, '0')}.jpg`;

function ensureImages(): void {
  if (existsSync(join(IMAGES, imageFile(IMAGE_COUNT - 1)))) return;
  mkdirSync(IMAGES, { recursive: true });
  generateImages(IMAGES, IMAGE_COUNT, { width: 270, height: 480 });
}

export interface AppOptions {
  documents?: readonly TestDocument[];
  /** viewport of a phone held upright */
  viewport?: { width: number; height: number };
  /** emulate touch, like a phone */
  touch?: boolean;
  /** the system's reduced-motion setting */
  reducedMotion?: 'reduce' | 'no-preference';
  /** the server's bound on a catalogue client's unsent bytes, beyond one snapshot */
  maxUnsentBytes?: number;
}

const serve = (
  catalogueFile: string,
  port: number,
  serverLog: string[] = [],
  maxUnsentBytes?: number,
) =>
  startCatalogueServer({
    catalogueFile,
    imagesDir: IMAGES,
    staticDir: DIST,
    port,
    log: (line) => serverLog.push(line),
    maxUnsentBytes,
  });

export class TestApp {
  readonly logs: string[] = [];
  private constructor(
    private _server: CatalogueServer,
    /** the catalogue server's own log lines */
    readonly serverLog: readonly string[],
    private readonly _browser: Browser,
    readonly context: BrowserContext,
    private readonly _dir: string,
  ) {}

  static async start(options: AppOptions = {}): Promise<TestApp> {
    if (!existsSync(join(DIST, 'index.html')))
      throw new Error('dist/ is missing: run `npm run build` first');
    ensureImages();
    const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
    const catalogueFile = join(dir, 'catalogue.json');
    writeFileSync(catalogueFile, JSON.stringify({ documents: options.documents ?? [] }));
    const serverLog: string[] = [];
    const server = await serve(catalogueFile, 0, serverLog, options.maxUnsentBytes);
    const browser = await launchChromium();
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 400, height: 800 },
      hasTouch: options.touch ?? true,
      isMobile: false,
      acceptDownloads: true,
      reducedMotion: options.reducedMotion,
    });
    const app = new TestApp(server, serverLog, browser, context, dir);
    return app;
  }

  get server(): CatalogueServer {
    return this._server;
  }

  /** The catalogue server goes away, as a phone loses its connection. */
  async stopServer(): Promise<number> {
    const port = Number(new URL(this._server.url).port);
    await this._server.close();
    return port;
  }

  /** ...and comes back on the same address. */
  async restartServer(port: number): Promise<void> {
    this._server = await serve(this.catalogueFile, port);
  }

  get catalogueFile(): string {
    return join(this._dir, 'catalogue.json');
  }

  /** Replaces the catalogue the way an editor would: whole file at once. */
  writeCatalogue(documents: readonly TestDocument[]): void {
    const temp = `${this.catalogueFile}.tmp`;
    writeFileSync(temp, JSON.stringify({ documents }));
    // rename is atomic, so the server never reads half a file
    renameSync(temp, this.catalogueFile);
  }

  /**
   * Opens a tab on the app and records its log lines. `prepare` sees the tab before it loads
   * anything (to hold back or change requests); `origin`: where the page is loaded from, when
   * not straight from the server (a proxy in front of it).
   */
  async open(
    query = '',
    prepare?: (page: Page) => Promise<void>,
    origin = this.server.url,
  ): Promise<Page> {
    const page = await this.context.newPage();
    await prepare?.(page);
    page.on('console', (message) => {
      if (message.type() === 'info' || message.type() === 'error' || message.type() === 'log')
        this.logs.push(message.text());
    });
    page.on('pageerror', (error) => this.logs.push(`pageerror: ${error.message}`));
    await page.goto(`${origin}/${query}`);
    // started means the app's shell (or the start-up failure screen) is up: the first screen,
    // drawn before the app's code has loaded, looks the same but only keeps its taps. When
    // neither comes, the app's own log says why
    try {
      await page.waitForFunction(
        () =>
          performance.getEntriesByName('velmora:taps-answered').length > 0 ||
          document.querySelector('[role="alert"]') !== null,
        undefined,
        { timeout: 20_000 },
      );
    } catch (error) {
      throw new Error(`the app did not start; its log:\n${this.logs.join('\n')}`, { cause: error });
    }
    return page;
  }

  /** Lines logged so far that start with `prefix`. */
  logLines(prefix = ''): string[] {
    return this.logs.filter((line) => line.startsWith(prefix));
  }

  /** Requests the server saw for one image file. */
  imageRequests(file: string): number {
    return this.server.requests.filter((path) => path.split('?')[0] === `/images/${file}`).length;
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
    await this._browser.close().catch(() => {});
    await this.server.close();
    rmSync(this._dir, { recursive: true, force: true });
  }
}
