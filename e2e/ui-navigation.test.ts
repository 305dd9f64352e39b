import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startUiHarness } from './harness/ui/server';
import { harnessSession } from './support/harness';

const session = harnessSession(startUiHarness);

async function open(
  theme = 'light',
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
): Promise<Page> {
  const page = await session.openPage(`/?mode=nav&theme=${theme}`, {
    viewport: { width: 400, height: 700 },
    reducedMotion,
  });
  await heading(page, 'root').waitFor();
  return page;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { velmoraDepth?: number } | null)?.velmoraDepth);

async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Waits until `name` is the screen on top: reachable, and nothing above it. */
async function onTop(page: Page, name: string): Promise<void> {
  await heading(page, name).waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-route][data-closing]').length === 0,
  );
}

describe('the navigation stack in Chromium', () => {
  it('closes the top page on the browser back button, the root keeping its state', async () => {
    const page = await open();
    await button(page, 'root taps 0').click();
    await button(page, 'root taps 1').click();
    await button(page, 'open from root').click();
    await onTop(page, 'root+');
    expect(await historyDepth(page)).toBe(1);

    await back(page);
    await onTop(page, 'root');
    await button(page, 'root taps 2').click();
    await button(page, 'root taps 3').waitFor();
    expect(await historyDepth(page)).toBe(0);
  });

  it('closing a page from its own back arrow leaves history in step: no double pop', async () => {
    const page = await open();
    await button(page, 'open from root').click();
    await onTop(page, 'root+');
    await button(page, 'open from root+').click();
    await onTop(page, 'root++');

    await button(page, 'back from root++').click();
    await onTop(page, 'root+');
    await page.waitForFunction(() => history.state?.velmoraDepth === 1);

    await back(page);
    await onTop(page, 'root');
    expect(await historyDepth(page)).toBe(0);
  });

  it('answers the hardware back button until only the root is left', async () => {
    const page = await open();
    await button(page, 'open from root').click();
    await onTop(page, 'root+');
    expect(await page.evaluate(() => window.harness.hardwareBack())).toBe(true);
    await onTop(page, 'root');
    expect(await page.evaluate(() => window.harness.hardwareBack())).toBe(false);
  });

  it('starts at the root after a reload that left deeper history entries', async () => {
    const page = await open();
    await button(page, 'open from root').click();
    await button(page, 'open from root+').click();
    await onTop(page, 'root++');
    await page.reload();
    await onTop(page, 'root');
    expect(await historyDepth(page)).toBe(0);
    await button(page, 'open from root').click();
    await onTop(page, 'root+');
    await back(page);
    await onTop(page, 'root');
  });
});

describe('motion', () => {
  // an animation that has played stays listed (it fills forwards), so these counts do not
  // depend on how quickly the test looks
  const layerAnimations = (page: Page, selector: string) =>
    page.evaluate((s) => {
      const layer = document.querySelector(s);
      return layer ? layer.getAnimations({ subtree: true }).length : -1;
    }, selector);
  const closingLayersHidden = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-route][data-closing]')].every(
        (layer) => getComputedStyle(layer).visibility === 'hidden',
      ),
    );

  it.each([
    ['reduced motion asked for, pages and the sheet come and go at once', 'reduce', false],
    ['no preference, pages and the sheet animate', 'no-preference', true],
  ] as const)('with %s', async (_what, preference, animated) => {
    const page = await open('light', preference);
    await button(page, 'open from root').click();
    await heading(page, 'root+').waitFor();
    expect((await layerAnimations(page, '[data-route="page"]')) > 0).toBe(animated);
    await button(page, 'sheet from root+').click();
    await page.getByRole('dialog', { name: 'set as' }).waitFor();
    expect((await layerAnimations(page, '[data-route="modal"]')) > 0).toBe(animated);
    await button(page, 'Cancel').click();
    await page.getByText('root+ sheet: nothing').waitFor();

    await back(page);
    await heading(page, 'root').waitFor();
    // without animation, a closed page is gone from view at once
    if (!animated) expect(await closingLayersHidden(page)).toBe(true);
    await onTop(page, 'root');
  });

  it('closes the top page on Escape, as on the back button', async () => {
    const page = await open();
    await button(page, 'open from root').click();
    await onTop(page, 'root+');
    await button(page, 'open from root+').click();
    await onTop(page, 'root++');
    await page.keyboard.press('Escape');
    await onTop(page, 'root+');
    await page.waitForFunction(() => history.state?.velmoraDepth === 1);
    await page.keyboard.press('Escape');
    await onTop(page, 'root');
    expect(await historyDepth(page)).toBe(0);
  });
});

describe('the action sheet in Chromium', () => {
  it('slides up at the bottom over the visible page and returns the chosen value', async () => {
    const page = await open();
    await button(page, 'open from root').click();
    await onTop(page, 'root+');
    await button(page, 'sheet from root+').click();
    const sheet = page.getByRole('dialog', { name: 'set as' });
    await sheet.waitFor();
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState === 'finished'),
    );
    const box = (await sheet.boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(700, 0);
    // out of the accessibility tree while the sheet is up, but still on display
    expect(await heading(page, 'root+').count()).toBe(0);
    expect(await page.locator('h1', { hasText: /^root\+$/ }).isVisible()).toBe(true);

    await button(page, 'Lock Screen').click();
    await page.getByText('root+ sheet: lock').waitFor();
    await onTop(page, 'root+');
  });

  it('returns nothing for a tap outside it and for the back button, which closes only the sheet', async () => {
    const page = await open('dark');
    await button(page, 'sheet from root').click();
    await page.getByRole('dialog', { name: 'set as' }).waitFor();
    await page.mouse.click(200, 60);
    await page.getByText('root sheet: nothing').waitFor();

    await button(page, 'open from root').click();
    await onTop(page, 'root+');
    await button(page, 'sheet from root+').click();
    await page.getByRole('dialog', { name: 'set as' }).waitFor();
    await back(page);
    await page.getByText('root+ sheet: nothing').waitFor();
    await onTop(page, 'root+');
    expect(await historyDepth(page)).toBe(1);
  });
});
