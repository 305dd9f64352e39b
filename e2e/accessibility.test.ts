/*
 * Drives the app through its screens and checks them for axe-core violations, exact button texts,
 * keyboard reach and layout at doubled text size. `start` launches an app in the wanted look and
 * leaves it on the categories, where `visitEveryScreen` begins its walk, handing each screen's
 * name to a callback that stores findings under it. The axe and text-size tests compare those
 * findings once, after the walk, while the keyboard test takes a shorter route of its own. The
 * running app sits in a module variable that `openMessage` reads for the server's address, so
 * `start` has to come first.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { axeViolations, layoutFaults, settled, tabThrough } from './support/accessibility';
import { TestApp, picture } from './support/app';
import { eventually, look, navItem } from './support/screen';

let app: TestApp;
// The optional call covers a first test that fails before `app` is assigned.
afterEach(async () => app?.close());

/**
 * Two pictures per category give the Sea list more than one card, and `openViewer` needs at least
 * a second picture.
 */
const DOCUMENTS = [
  picture('a', 'Sea', 0),
  picture('b', 'Sky', 1),
  picture('c', 'Sea', 2),
  picture('d', 'Sky', 3),
];

/**
 * Playwright matches a string against part of the accessible name, ignoring case, and a click
 * fails if several buttons match. Names passed here must therefore be distinctive on the current
 * screen.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

/**
 * Expects the app to open in the light look: for 'light' nothing is clicked, and the wait for the
 * look then fails if the app came up dark.
 */
async function start(mode: 'light' | 'dark'): Promise<Page> {
  app = await TestApp.start({ documents: DOCUMENTS });
  const page = await app.open();
  if (mode === 'dark') await button(page, 'Switch light or dark look').click();
  await eventually(() => look(page), mode);
  // The categories come from the catalogue, so their button shows that the documents have arrived.
  await button(page, 'Open category Sea').waitFor();
  return page;
}

/** A push message that the user opened: the app shows it on a screen of its own. */
async function openMessage(page: Page): Promise<void> {
  const message = {
    notification: { title: 'Winter set', body: 'Twelve new pictures' },
    opened: true,
  };
  // the relay answers how many apps it reached; the app may not be listening yet
  await eventually(async () => {
    // Each retry posts the message anew. A post that reached no app counts 0 and is repeated; the
    // first one that reaches an app ends the loop.
    const response = await fetch(`${app.server.url}/api/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(message),
    });
    return ((await response.json()) as { relayed: number }).relayed > 0;
  }, true);
  await page.getByRole('article', { name: 'Message' }).waitFor();
}

async function openViewer(page: Page): Promise<void> {
  await navItem(page, 'All Images').click();
  // The comma in the pattern ends the number, so 2 does not also match 20.
  await button(page, /^Open wallpaper 2,/).click();
  await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor();
  // The viewer's region can be up before its picture is, and a check made then would miss the
  // picture.
  await page.locator('[data-testid="viewer-page"] img').first().waitFor();
}

/** What a check finds on the screens `visitEveryScreen` walks, when it finds nothing. */
const NOTHING_ON_ANY_SCREEN = {
  categories: [],
  'category list': [],
  'all images': [],
  viewer: [],
  'action sheet': [],
  'storage dialog': [],
  favourites: [],
  message: [],
};

/**
 * Walks every screen a person reaches (the categories, a category list, all images, the
 * viewer, its action sheet and storage dialog, the favourites, a push message's screen) and
 * calls `check` on each once it is up.
 */
async function visitEveryScreen(page: Page, check: (screen: string) => Promise<void>) {
  await check('categories');
  await button(page, 'Open category Sea').click();
  await page.getByRole('list', { name: 'Wallpapers tagged Sea' }).waitFor();
  await check('category list');
  await button(page, 'Back').click();

  await navItem(page, 'All Images').click();
  await page.getByRole('list', { name: 'All images' }).waitFor();
  await check('all images');

  await openViewer(page);
  // The favourites screen at the end of the walk relies on this one entry.
  await button(page, 'Add to favourites').click();
  await check('viewer');
  await button(page, 'Set as wallpaper').click();
  await page.getByRole('dialog', { name: 'set as' }).waitFor();
  await check('action sheet');
  await button(page, 'Cancel').click();
  // Waits until the sheet has left the page, so that it cannot cover the next button or lend its
  // own Cancel to the dialog that follows.
  await page.getByRole('dialog', { name: 'set as' }).waitFor({ state: 'detached' });

  // With the permission stored as denied, Download brings up the storage dialog instead of saving
  // the picture.
  await page.evaluate(() => localStorage.setItem('velmora.storagePermission', 'denied'));
  await button(page, 'Download').click();
  await page.getByRole('dialog', { name: 'Need Access to Storage' }).waitFor();
  await check('storage dialog');
  await button(page, 'Cancel').click();
  await page.getByRole('dialog', { name: 'Need Access to Storage' }).waitFor({
    state: 'detached',
  });
  await button(page, 'Back').click();

  await navItem(page, 'Favorites').click();
  // The viewer showed wallpaper 2, but here it is number 1, being the only favourite.
  await button(page, 'Remove wallpaper 1 from favourites').waitFor();
  await check('favourites');
  // Comes last because the message opens on a screen of its own, and the walk has no step that
  // leaves it.
  await openMessage(page);
  await check('message');
}

describe('axe-core finds nothing to fix', () => {
  it.each(['light', 'dark'] as const)(
    "on every screen, a push message's too, the action sheet and the storage dialog, in the %s look",
    async (mode) => {
      const page = await start(mode);
      // Collected first and compared at the end, so one failure shows the findings of all screens.
      // A screen that was never checked fails too, since its key is missing.
      const found: Record<string, string[]> = {};
      const check = async (screen: string) => {
        found[screen] = await axeViolations(page);
      };

      await visitEveryScreen(page, check);

      expect(found).toEqual(NOTHING_ON_ANY_SCREEN);
    },
  );
});

describe('button texts', () => {
  it('show exactly as written: "Open Settings", "Cancel" and the snack bar\'s "Open"', async () => {
    const page = await start('light');
    await openViewer(page);
    // innerText is what the page shows, after any text-transform
    const shown = (name: string) =>
      button(page, name).evaluate((e) => (e as HTMLElement).innerText);

    await page.evaluate(() => localStorage.setItem('velmora.storagePermission', 'denied'));
    await button(page, 'Download').click();
    await page.getByRole('dialog', { name: 'Need Access to Storage' }).waitFor();
    expect([await shown('Open Settings'), await shown('Cancel')]).toEqual([
      'Open Settings',
      'Cancel',
    ]);
    await button(page, 'Cancel').click();
    await page.getByRole('dialog', { name: 'Need Access to Storage' }).waitFor({
      state: 'detached',
    });

    // Undoes the denial set above; otherwise Download would open the dialog again and the snack
    // bar with "Open" would not appear.
    await page.evaluate(() => localStorage.removeItem('velmora.storagePermission'));
    await button(page, 'Download').click();
    await page.getByText('Download Completed').waitFor();
    expect(await shown('Open')).toBe('Open');
  });
});

describe('keyboard', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s look, reaches every control of each screen with Tab, each with a focus ring; Escape and the back button close the top page',
    async (mode) => {
      const page = await start(mode);
      const tour: Record<string, { missed: string[]; noRing: string[] }> = {};
      const visit = async (screen: string) => {
        // Tabbing starts only when the screen has settled, so controls still moving in or out do
        // not distort the result.
        await settled(page);
        const { stops, missed } = await tabThrough(page);
        // `missed` holds controls Tab did not reach and `noRing` those it reached without a
        // visible focus ring. Both must be empty.
        tour[screen] = { missed, noRing: stops.filter((s) => !s.ring).map((s) => s.name) };
      };

      await visit('categories');
      // Focus and Enter open the category without a pointer, so this also proves that the button
      // works from the keyboard.
      await button(page, 'Open category Sea').focus();
      await page.keyboard.press('Enter');
      await page.getByRole('list', { name: 'Wallpapers tagged Sea' }).waitFor();
      await visit('category list');
      await page.keyboard.press('Escape');
      await page
        .getByRole('list', { name: 'Wallpapers tagged Sea' })
        .waitFor({ state: 'detached' });

      await navItem(page, 'All Images').click();
      await page.getByRole('list', { name: 'All images' }).waitFor();
      await visit('all images');
      await openViewer(page);
      await visit('viewer');
      await page.keyboard.press('Escape');
      await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor({ state: 'detached' });

      // Opened a second time because Escape has just closed it, and the browser's back has to be
      // shown to close it as well.
      await openViewer(page);
      await page.goBack();
      await page.getByRole('region', { name: 'Wallpaper viewer' }).waitFor({ state: 'detached' });
      // The grid must still be there: going back closes the viewer alone, not the page beneath it.
      await page.getByRole('list', { name: 'All images' }).waitFor();

      const clean = { missed: [], noRing: [] };
      expect(tour).toEqual({
        categories: clean,
        'category list': clean,
        'all images': clean,
        viewer: clean,
      });
    },
  );
});

describe('text at 200%', () => {
  it('keeps every screen usable: no label cut off, no controls overlapping', async () => {
    const page = await start('light');
    // the browser's text size setting: the root font size, which the app's rem sizes follow
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    const found: Record<string, string[]> = {};
    const check = async (screen: string) => {
      await settled(page);
      found[screen] = (await layoutFaults(page)).map((f) => `${f.kind}: ${f.what}`);
      // Taken before the final comparison, so the pictures exist even when the test fails. Spaces
      // become hyphens: 'all images' is saved as text-200-all-images.png.
      await page.screenshot({ path: `.cache/text-200-${screen.replace(/ /g, '-')}.png` });
    };

    // The enlarged text lasts only as long as the loaded document, so the walk must not reload the
    // page.
    await visitEveryScreen(page, check);

    expect(found).toEqual(NOTHING_ON_ANY_SCREEN);
  });
});
