import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startStoreHarness } from './harness/store/server';
import { harnessSession } from './support/harness';

const DARK_FALSE = '15 00 00 00 01 09 44 61 72 6B 54 68 65 6D 65 03 00 BD F8 DD AF';
const DARK_TRUE = '15 00 00 00 01 09 44 61 72 6B 54 68 65 6D 65 03 01 2B C8 DA D8';
const LIST_EMPTY = '13 00 00 00 01 04 4C 69 73 74 0A 00 00 00 00 28 5F 28 BA';

const session = harnessSession(startStoreHarness);

/** A fresh origin's storage: each test gets a context of its own. */
async function freshPage(): Promise<Page> {
  return openPage(await session.newContext());
}

async function openPage(context: BrowserContext, root = '/documents'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(session.server.origin);
  await page.waitForFunction(() => window.kvHarness !== undefined);
  await page.evaluate((path) => window.kvHarness.setRoot(path), root);
  return page;
}

const hex = (bytes: number[] | null) =>
  bytes && bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const fileHex = async (page: Page, path: string) =>
  hex(await page.evaluate((p) => window.kvHarness.file(p), path));
const open = (page: Page, name: string) => page.evaluate((n) => window.kvHarness.open(n), name);

describe('the store on the origin private file system', () => {
  it('writes the exact worked frames on a first start, with empty lock files', async () => {
    const page = await freshPage();
    expect(await open(page, 'Favorites')).toBeNull();
    expect(await open(page, 'Settings')).toBeNull();
    await page.evaluate(() =>
      Promise.all([
        window.kvHarness.write('Favorites', 'List', []),
        window.kvHarness.write('Settings', 'DarkTheme', false),
      ]),
    );
    expect(await fileHex(page, '/documents/favorites.kvbox')).toBe(LIST_EMPTY);
    expect(await fileHex(page, '/documents/settings.kvbox')).toBe(DARK_FALSE);
    expect(await page.evaluate(() => window.kvHarness.list('/documents'))).toEqual([
      'favorites.kvbox',
      'favorites.lock',
      'settings.kvbox',
      'settings.lock',
    ]);
    expect(await fileHex(page, '/documents/settings.lock')).toBe('');
  });

  it('replays the file after a reload', async () => {
    const page = await freshPage();
    await open(page, 'Settings');
    await page.evaluate(async () => {
      await window.kvHarness.write('Settings', 'DarkTheme', false);
      await window.kvHarness.write('Settings', 'DarkTheme', true);
    });
    await page.reload();
    await page.waitForFunction(() => window.kvHarness !== undefined);
    await page.evaluate(() => window.kvHarness.setRoot('/documents'));
    // the old page's worker and lock may take a moment to go away
    await expect.poll(() => open(page, 'Settings')).toBeNull();
    expect(await page.evaluate(() => window.kvHarness.read('Settings', 'DarkTheme'))).toBe(true);
    expect(await fileHex(page, '/documents/settings.kvbox')).toBe(`${DARK_FALSE} ${DARK_TRUE}`);
  });

  it('repairs a torn tail and sets the cut bytes aside', async () => {
    const page = await freshPage();
    await open(page, 'Settings');
    await page.evaluate(async () => {
      await window.kvHarness.write('Settings', 'DarkTheme', true);
      await window.kvHarness.close('Settings');
    });
    const torn = [...DARK_TRUE.split(' '), ...DARK_FALSE.split(' ').slice(0, 13)].map((b) =>
      parseInt(b, 16),
    );
    await page.evaluate(
      (bytes) => window.kvHarness.putFile('/documents/settings.kvbox', bytes),
      torn,
    );
    expect(await open(page, 'Settings')).toBeNull();
    expect(await page.evaluate(() => window.kvHarness.read('Settings', 'DarkTheme'))).toBe(true);
    expect(await fileHex(page, '/documents/settings.kvbox')).toBe(DARK_TRUE);
    expect(await fileHex(page, '/documents/settings.kvbox.damaged')).toBe(
      DARK_FALSE.split(' ').slice(0, 13).join(' '),
    );
    const lines = await page.evaluate(() => window.kvHarness.lines);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('repairing damaged settings.kvbox: bad frame at offset 21');
    // the next write lands right behind the good frame
    await page.evaluate(() => window.kvHarness.write('Settings', 'DarkTheme', false));
    expect(await fileHex(page, '/documents/settings.kvbox')).toBe(`${DARK_TRUE} ${DARK_FALSE}`);
  });

  it('gives a second page of the same origin the lock error while the first holds the store', async () => {
    const first = await freshPage();
    expect(await open(first, 'Settings')).toBeNull();
    await first.evaluate(() => window.kvHarness.write('Settings', 'DarkTheme', true));
    const second = await openPage(first.context());
    expect(await open(second, 'Settings')).toEqual({
      name: 'StoreLockedError',
      message: 'store "settings" is locked by another process (/documents/settings.lock)',
    });
    // the holder's files are untouched by the failed opening
    expect(await fileHex(first, '/documents/settings.kvbox')).toBe(DARK_TRUE);
    await first.evaluate(() => window.kvHarness.close('Settings'));
    expect(await open(second, 'Settings')).toBeNull();
    expect(await second.evaluate(() => window.kvHarness.read('Settings', 'DarkTheme'))).toBe(true);
  });

  it('compacts through the access handles: 62 frames of one key become one', async () => {
    const page = await freshPage();
    await open(page, 'Settings');
    await page.evaluate(async () => {
      for (let i = 0; i < 62; i++)
        await window.kvHarness.write('Settings', 'DarkTheme', i % 2 === 1);
    });
    expect(await fileHex(page, '/documents/settings.kvbox')).toBe(DARK_TRUE);
    expect(await page.evaluate(() => window.kvHarness.list('/documents'))).toEqual([
      'settings.kvbox',
      'settings.lock',
    ]);
  });

  it('empties a lock file left with bytes in it, and restores a lone compaction file', async () => {
    const page = await freshPage();
    const bytes = (text: string) => text.split(' ').map((b) => parseInt(b, 16));
    // another store's opening makes the directory
    expect(await open(page, 'Favorites')).toBeNull();
    await page.evaluate(
      ([lock, compacted]) =>
        Promise.all([
          window.kvHarness.putFile('/documents/settings.lock', lock!),
          window.kvHarness.putFile('/documents/settings.kvboxc', compacted!),
        ]),
      [[1, 2, 3], bytes(DARK_TRUE)],
    );
    expect(await open(page, 'Settings')).toBeNull();
    expect(await page.evaluate(() => window.kvHarness.read('Settings', 'DarkTheme'))).toBe(true);
    expect(await fileHex(page, '/documents/settings.lock')).toBe('');
    expect(await page.evaluate(() => window.kvHarness.list('/documents'))).toEqual([
      'favorites.kvbox',
      'favorites.lock',
      'settings.kvbox',
      'settings.lock',
    ]);
    // the restored file is the one written to from now on
    await page.evaluate(() => window.kvHarness.write('Settings', 'DarkTheme', false));
    expect(await fileHex(page, '/documents/settings.kvbox')).toBe(`${DARK_TRUE} ${DARK_FALSE}`);
  });
});
