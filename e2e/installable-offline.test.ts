import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp, picture, type TestDocument } from './support/app';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { shellInstalled } from './support/service-worker';
import { eventually, look, navItem } from './support/screen';

let app: TestApp;
afterEach(async () => app?.close());

const THREE = [picture('a', 'Sea', 0), picture('b', 'Sea', 1), picture('c', 'Hills', 2)];
// a picture the server does not have: never cached, online or not
const MISSING: TestDocument = { id: 'gone', fields: { url: '/images/missing.jpg', tag: 'Sea' } };

/** The catalogue the app keeps for its next start, as document ids. */
const keptIds = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('velmora-catalogue');
    const [key] = await cache.keys();
    if (!key) return [];
    const kept = (await (await cache.match(key))!.json()) as { documents: { id: string }[] };
    return kept.documents.map((d) => d.id);
  });

const tilePhases = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="image-tile"] [data-phase]')].map((e) =>
      e.getAttribute('data-phase'),
    ),
  );

async function openAllImages(page: Page): Promise<void> {
  await navItem(page, 'All Images').tap();
  await page.getByRole('list', { name: 'All images' }).waitFor();
}

describe('the installable web app', () => {
  it('is offered for installation by Chromium, and loads without a failed request', async () => {
    app = await TestApp.start({ documents: THREE });
    // a profile on disk: Chromium never offers to install from a private (incognito) context
    const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const failed: string[] = [];
      page.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
      await page.goto(app.server.url);
      await navItem(page, 'Categories').waitFor();
      await shellInstalled(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: 'Velmora',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#448AFF',
      });
      // no favicon 404 and no other failed request; every icon the manifest names is there
      expect(failed).toEqual([]);
      for (const icon of ['/favicon.svg', '/icons/icon-192.png', '/icons/maskable-512.png']) {
        const response = await page.request.get(`${app.server.url}${icon}`);
        expect(response.status(), icon).toBe(200);
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('offline', () => {
  it('reopens with the last catalogue, its cached pictures, the favourites and the look; the live feed takes over when the network is back', async () => {
    app = await TestApp.start({ documents: [...THREE, MISSING] });
    const page = await app.open();
    await openAllImages(page);
    await eventually(async () => (await tilePhases(page)).filter((p) => p === 'shown').length, 3);

    // a favourite and the dark look, kept in the app's own store
    await page.getByRole('button', { name: /^Open wallpaper 2,/ }).tap();
    await page.getByRole('button', { name: 'Add to favourites' }).tap();
    await page.getByRole('button', { name: 'Remove from favourites' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Switch light or dark look' }).tap();
    await eventually(() => look(page), 'dark');
    await shellInstalled(page);
    await eventually(() => keptIds(page), ['a', 'b', 'c', 'gone']);

    await app.context.setOffline(true);
    const imageRequests = app.server.requests.length;
    await page.reload();
    await navItem(page, 'All Images').waitFor();
    expect(await look(page)).toBe('dark');
    await openAllImages(page);
    // the cached pictures show; the one never cached keeps the placeholder
    await eventually(() => tilePhases(page), ['shown', 'shown', 'shown', 'error']);
    expect(app.server.requests.length).toBe(imageRequests); // nothing reached the server
    await navItem(page, 'Favorites').tap();
    const favourites = page.getByRole('button', { name: /^Remove wallpaper \d+ from favourites$/ });
    await favourites.first().waitFor();
    expect(await favourites.count()).toBe(1);

    await app.context.setOffline(false);
    app.writeCatalogue([...THREE, picture('d', 'Hills', 3)]);
    await navItem(page, 'All Images').tap();
    await eventually(() => page.getByTestId('image-tile').count(), 4, 15_000);
    await eventually(() => keptIds(page), ['a', 'b', 'c', 'd']);
  });
});
