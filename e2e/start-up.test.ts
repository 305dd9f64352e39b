import type { Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp, picture } from './support/app';
import { documentsFiles, eventually, look, navItem, spinner } from './support/screen';

const FAVORITES_EMPTY = '13 00 00 00 01 04 4c 69 73 74 0a 00 00 00 00 28 5f 28 ba';
const SETTINGS_LIGHT = '15 00 00 00 01 09 44 61 72 6b 54 68 65 6d 65 03 00 bd f8 dd af';
const SETTINGS_DARK = '15 00 00 00 01 09 44 61 72 6b 54 68 65 6d 65 03 01 2b c8 da d8';

let app: TestApp;
afterEach(async () => app?.close());

describe('start-up', () => {
  it('first launch shows the light look and seeds exactly one frame in each store file', async () => {
    app = await TestApp.start({ documents: [picture('a', 'Sea')] });
    const page = await app.open();
    await navItem(page, 'Categories').waitFor();
    expect(await look(page)).toBe('light');
    await eventually(
      async () => {
        const files = await documentsFiles(page);
        return { favorites: files['favorites.kvbox'], settings: files['settings.kvbox'] };
      },
      { favorites: FAVORITES_EMPTY, settings: SETTINGS_LIGHT },
    );
    expect(app.logLines('notifications.createChannel')).toEqual([
      'notifications.createChannel id=high_importance_channel name="High Importance Notifications" importance=4 (browser: no channels, nothing created)',
    ]);
  });

  it('paints the launch screen while nothing of the catalogue is known, and the first screen replaces it', async () => {
    app = await TestApp.start({ documents: [picture('a', 'Sea')] });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let launchShown = false;
    const page = await app.open('', async (tab) => {
      // the page as a service worker keeps it, without the catalogue's head the server writes
      // into the page a browser navigates to
      await tab.route(`${app.server.url}/`, async (route) =>
        route.fulfill({ response: await route.fetch() }),
      );
      // the app's code and the catalogue are held back: what the page shows now is index.html
      for (const path of ['**/assets/app-main-*.js', '**/api/catalogue/events*'])
        await tab.route(path, async (route) => {
          await held;
          await route.continue();
        });
      tab.once('domcontentloaded', () => {
        void tab
          .getByRole('img', { name: 'Velmora' })
          .isVisible()
          .then((shown) => (launchShown = shown))
          .finally(release);
      });
    });
    expect(launchShown).toBe(true);
    await page.getByRole('button', { name: 'Open category Sea' }).waitFor();
    expect(await page.getByRole('img', { name: 'Velmora' }).count()).toBe(0);
  });

  it('the theme toggle switches the look, and the look survives a reload', async () => {
    app = await TestApp.start({ documents: [picture('a', 'Sea')] });
    const page = await app.open();
    const toggle = page.getByRole('button', { name: 'Switch light or dark look' });
    await toggle.click();
    expect(await look(page)).toBe('dark');
    await page.reload();
    await navItem(page, 'Categories').waitFor();
    expect(await look(page)).toBe('dark');
    await page.getByRole('button', { name: 'Switch light or dark look' }).click();
    expect(await look(page)).toBe('light');
    await page.reload();
    await navItem(page, 'Categories').waitFor();
    expect(await look(page)).toBe('light');
  });

  it('a second tab cannot open the store and says so instead of staying blank', async () => {
    app = await TestApp.start({ documents: [picture('a', 'Sea')] });
    const first = await app.open();
    await navItem(first, 'Categories').waitFor();
    const second = await app.open();
    await second.getByRole('alert').getByText('Velmora could not start').waitFor();
    expect(await second.getByRole('alert').innerText()).toMatch(/lock/i);
    expect(app.logLines('Velmora could not start').length).toBe(1);
    // the first tab goes on working
    await expect(spinner(first).count()).resolves.toBe(0);
  });

  it('a compaction file left alone by a crash is restored as the store, and its look shown', async () => {
    app = await TestApp.start({ documents: [picture('a', 'Sea')] });
    // a page of the same origin that is not the app puts the file there before the app starts
    const tab = await app.context.newPage();
    await tab.goto(`${app.server.url}/not-the-app.txt`);
    await tab.evaluate(async (hex) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const file = await documents.getFileHandle('settings.kvboxc', { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(hex.split(' ').map((b) => parseInt(b, 16))));
      await writable.close();
    }, SETTINGS_DARK);
    await tab.close();
    const page = await app.open();
    await navItem(page, 'Categories').waitFor();
    expect(await look(page)).toBe('dark');
    const files = await documentsFiles(page);
    expect(files['settings.kvbox']).toBe(SETTINGS_DARK);
    expect(files['settings.kvboxc']).toBeUndefined();
    expect(app.logLines('store "settings"')).toEqual([
      'store "settings": restoring the compacted file settings.kvboxc as settings.kvbox',
    ]);
  });

  // the app's code is held back until the worker has failed, as on a slow phone where the
  // bundle is still evaluating when the worker's script is refused
  it.each([
    ['cannot be fetched', (route: Route) => route.abort('connectionrefused')],
    [
      'is answered with an error page',
      (route: Route) => route.fulfill({ status: 404, body: 'gone' }),
    ],
  ])(
    'a store worker whose script %s ends on the failure screen, not the launch screen',
    async (_case, answer) => {
      app = await TestApp.start({ documents: [picture('a', 'Sea')] });
      const page = await app.open('', async (tab) => {
        await tab.addInitScript(WATCH_WORKER_FAILURES);
        await tab.route('**/assets/opfs-worker-*.js', answer);
        await tab.route('**/assets/app-main-*.js', async (route) => {
          await tab.waitForFunction(() => window.__workerFailed === true);
          await route.continue();
        });
      });
      const alert = page.getByRole('alert');
      await alert.getByText('Velmora could not start').waitFor();
      expect(await alert.innerText()).toMatch(/file worker could not be loaded/);
      expect(app.logLines('Velmora could not start')).toEqual([
        "Velmora could not start: Error: the store's file worker could not be loaded",
      ]);
      expect(await page.getByRole('img', { name: 'Velmora' }).count()).toBe(0);
    },
  );

  it('a store worker that never answers ends on the failure screen once the deadline passes', async () => {
    app = await TestApp.start({ documents: [picture('a', 'Sea')] });
    const page = await app.open('', async (tab) => {
      await tab.route('**/assets/opfs-worker-*.js', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: 'self.onmessage = () => {};' }),
      );
    });
    const alert = page.getByRole('alert');
    await alert.getByText('Velmora could not start').waitFor({ timeout: 20_000 });
    expect(await alert.innerText()).toMatch(
      /opening the local store "Favorites" did not finish within 10 s/,
    );
  });
});

/** Records, for the test, that a worker of the page reported a failure. */
const WATCH_WORKER_FAILURES = `{
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('error', () => { window.__workerFailed = true; });
    }
  };
}`;

declare global {
  interface Window {
    __workerFailed?: boolean;
  }
}
