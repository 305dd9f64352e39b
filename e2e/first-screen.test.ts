import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp, picture } from './support/app';
import { navItem } from './support/screen';

let app: TestApp;
afterEach(async () => app?.close());

const DOCUMENTS = [picture('a', 'Sea'), picture('b', 'Sky', 1), picture('c', 'Sea', 2)];
const LAYER = '[data-first-screen]';

interface HeldTab {
  readonly page: Page;
  readonly logs: string[];
  /** lets the app's code load */
  release(): void;
}

/**
 * Opens a tab whose app code is held back until `release`, so what it shows meanwhile is the
 * page's entry alone. `initScript` runs before anything of the page.
 */
async function openHeld(
  options: { initScript?: string; holdCatalogue?: boolean } = {},
): Promise<HeldTab> {
  const page = await app.context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  if (options.initScript) await page.addInitScript({ content: options.initScript });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/app-main-*.js', async (route) => {
    await held;
    await route.continue();
  });
  if (options.holdCatalogue) {
    await page.route('**/api/catalogue/events', async (route) => {
      await held;
      await route.continue();
    });
  }
  await page.goto(`${app.server.url}/`);
  return { page, logs, release };
}

/** Keeps the hints as a page of the same origin that is not the app would. */
async function keepHints(hints: Record<string, string>): Promise<void> {
  const tab = await app.context.newPage();
  await tab.goto(`${app.server.url}/not-the-app.txt`);
  await tab.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, hints);
  await tab.close();
}

const earlyNames = (page: Page) =>
  page.locator(`${LAYER} .vfs-name`).evaluateAll((els) => els.map((el) => el.textContent));

// records the layer's background at the moment it enters the page, before any frame of it
const RECORD_FIRST_FRAME = `
  new MutationObserver((_, observer) => {
    const layer = document.querySelector('[data-first-screen]');
    if (!layer) return;
    window.__firstScreenBackground = getComputedStyle(layer).backgroundColor;
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

declare global {
  interface Window {
    __firstScreenBackground?: string;
  }
}

describe('the early first screen', () => {
  it("is drawn from the catalogue's first snapshot before the app's code loads, then the app's own screen takes its place", async () => {
    app = await TestApp.start({ documents: DOCUMENTS });
    const { page, release } = await openHeld();
    await page.locator(`${LAYER} img[data-decoded]`).first().waitFor({ state: 'attached' });
    expect(await earlyNames(page)).toEqual(['SEA', 'SKY']);
    // a picture of the screen only: nothing of it is offered to assistive technology
    expect(await page.getByRole('list', { name: 'Categories' }).count()).toBe(0);
    expect(await page.getByRole('button').count()).toBe(0);
    expect(await page.getByRole('img', { name: 'Velmora' }).count()).toBe(1);
    const early = await page.locator(LAYER).ariaSnapshot();
    expect(early).toBe('');

    release();
    await page.getByRole('button', { name: 'Open category Sea' }).waitFor();
    await page.locator(LAYER).waitFor({ state: 'detached' });
    expect(await page.getByRole('list', { name: 'Categories' }).count()).toBe(1);
    // the stream the entry opened is the one the app follows: one connection, not two
    expect(app.server.requests.filter((r) => r.startsWith('/api/catalogue/events'))).toHaveLength(
      1,
    );
  });

  it('on the next start is drawn from the kept hint, in the stored dark look from its first frame', async () => {
    app = await TestApp.start({ documents: DOCUMENTS });
    const first = await app.open();
    await first.getByRole('button', { name: 'Switch light or dark look' }).click();
    await first.close();

    // the catalogue's stream is held back too: what is drawn comes from the hint alone
    const { page, release } = await openHeld({
      initScript: RECORD_FIRST_FRAME,
      holdCatalogue: true,
    });
    await page.locator(`${LAYER} img[data-decoded]`).first().waitFor({ state: 'attached' });
    expect(await earlyNames(page)).toEqual(['SEA', 'SKY']);
    expect(await page.evaluate(() => window.__firstScreenBackground)).toBe('rgb(18, 18, 18)');
    release();
    await navItem(page, 'Categories').waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(18, 18, 18)',
    );
  });

  it('a tap on it before the app is there does nothing; once the app is there, taps are its own', async () => {
    app = await TestApp.start({ documents: DOCUMENTS });
    const { page, logs, release } = await openHeld();
    await page.locator(`${LAYER} img[data-decoded]`).first().waitFor({ state: 'attached' });
    const box = (await page.locator(`${LAYER} .vfs-cell`).first().boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

    release();
    await page.getByRole('button', { name: 'Open category Sea' }).waitFor();
    await page.locator(LAYER).waitFor({ state: 'detached' });
    // the early tap opened nothing and asked for no ad
    expect(await page.getByRole('list', { name: 'Categories' }).isVisible()).toBe(true);
    expect(logs.filter((line) => line.startsWith('ads.show'))).toEqual([]);
    await page.getByRole('button', { name: 'Open category Sea' }).click();
    await page.getByRole('button', { name: 'Back' }).waitFor();
  });

  it.each([
    ['velmora.first-screen', '{"version":1,"tiles":[', 'first screen: hint ignored (not JSON)'],
    [
      'velmora.first-screen',
      '{"version":7,"tiles":[]}',
      'first screen: hint ignored (unknown version 7)',
    ],
    ['velmora.look', 'purple', 'first screen: look hint ignored (not "light" or "dark")'],
  ])(
    'a broken hint (%s = %s) is ignored with a log line and the launch screen shows',
    async (key, value, line) => {
      app = await TestApp.start({ documents: DOCUMENTS });
      await keepHints({ [key]: value });
      const { page, logs, release } = await openHeld({ holdCatalogue: true });
      await expect.poll(() => logs).toContain(line);
      expect(await page.locator(LAYER).count()).toBe(0);
      expect(await page.getByRole('img', { name: 'Velmora' }).isVisible()).toBe(true);
      release();
      await page.getByRole('button', { name: 'Open category Sea' }).waitFor();
    },
  );
});
