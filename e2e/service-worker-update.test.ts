import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startCatalogueServer, type CatalogueServer } from '../server/catalogue-server';
import { launchChromium } from './support/chromium';
import { shellInstalled } from './support/service-worker';

const DIST = resolve(import.meta.dirname, '../dist');

let dir: string | undefined;
let server: CatalogueServer | undefined;
let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The build this page was loaded from, as the marker the test writes into index.html says. */
const buildOf = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="velmora-test-build"]')?.getAttribute('content') ?? '1',
  );

async function started(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('nav[aria-label="Pages"]').waitFor();
}

/**
 * Publishes a second build over the first, as a deployment would: a changed index.html, and a
 * service worker whose precache list carries the page's new revision.
 */
function publishSecondBuild(site: string): void {
  const page = join(site, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace(
      '<head>',
      '<head><meta name="velmora-test-build" content="2">',
    ),
  );
  const worker = join(site, 'sw.js');
  const before = readFileSync(worker, 'utf8');
  const after = before.replace(/(url:"index\.html",revision:")[^"]+/, '$1second-build');
  expect(after).not.toBe(before);
  writeFileSync(worker, after);
}

describe('a new version', () => {
  it('installs while the app runs, waits, and takes over at the next start', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-sw-'));
    const site = join(dir, 'site');
    cpSync(DIST, site, { recursive: true });
    writeFileSync(join(dir, 'catalogue.json'), JSON.stringify({ documents: [] }));
    server = await startCatalogueServer({
      catalogueFile: join(dir, 'catalogue.json'),
      imagesDir: dir,
      staticDir: site,
      port: 0,
      log: () => {},
    });
    browser = await launchChromium();
    const context = await browser.newContext();
    let page = await context.newPage();
    await started(page, server.url);
    await shellInstalled(page);

    // a second start: from now on the worker serves the app
    await started(page, server.url);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    publishSecondBuild(site);
    await page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));
    const waiting = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state !== 'installed') {
        await new Promise<void>((done) =>
          worker.addEventListener('statechange', () => worker.state === 'installed' && done()),
        );
      }
      return registration.waiting !== null;
    });
    // installed and waiting; the running app was neither reloaded nor taken over
    expect(waiting).toBe(true);
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await buildOf(page)).toBe('1');

    // a reload is not a new start: the tab stays with the version it runs
    await page.reload();
    await page.locator('nav[aria-label="Pages"]').waitFor();
    expect(await buildOf(page)).toBe('1');

    // the app closed and started again: the new version runs
    await page.close();
    page = await context.newPage();
    await started(page, server.url);
    expect(await buildOf(page)).toBe('2');
  });
});
