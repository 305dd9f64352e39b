/** What a person sees and touches on the app's screens, found by role and name. */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

export const navItem = (page: Page, label: 'All Images' | 'Categories' | 'Favorites'): Locator =>
  page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: label });

/** The label of the highlighted bottom-navigation item. */
export async function highlighted(page: Page): Promise<string> {
  return page
    .getByRole('navigation', { name: 'Pages' })
    .locator('[aria-current="page"]')
    .innerText();
}

export const spinner = (page: Page): Locator =>
  page.getByRole('progressbar', { name: 'Loading wallpapers' });

/** The body background: white in the light look, near black in the dark one. */
export async function look(page: Page): Promise<'light' | 'dark'> {
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  return background === 'rgb(255, 255, 255)' ? 'light' : 'dark';
}

/** Files of the app's documents directory in the origin private file system, as hex bytes. */
export async function documentsFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const files: Record<string, string> = {};
    // @ts-expect-error: entries() is in Chromium's FileSystemDirectoryHandle
    for await (const [name, handle] of documents.entries() as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(
        await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
      );
      files[name] = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
    }
    return files;
  });
}

/** Polls until `read` gives `expected`, for what settles after an animation or a delivery. */
export async function eventually<T>(
  read: () => Promise<T>,
  expected: T,
  timeoutMs = 8000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await read();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  expect(last).toEqual(expected);
}
