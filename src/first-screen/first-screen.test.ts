// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueDocument } from '../platform/catalogue/port';
import { EarlyTaps, type EarlyTap } from './early-taps';
import { startFirstScreen } from './first-screen';
import { FIRST_SCREEN_KEY, LOOK_KEY, type HintStorage } from './hints';

const storage = (items: Record<string, string> = {}): HintStorage => {
  const map = new Map(Object.entries(items));
  return { getItem: (key) => map.get(key) ?? null, setItem: (key, value) => map.set(key, value) };
};
const hint = (...names: string[]) =>
  JSON.stringify({
    version: 1,
    tiles: names.map((name) => ({ name, cover: `https://img.test/${name}.jpg` })),
  });
const doc = (id: string, tag: string): CatalogueDocument => ({
  id,
  data: { url: `https://img.test/${id}.jpg`, tag },
});

const tileNames = () =>
  [...document.querySelectorAll('[aria-label="Categories"] [role="listitem"] button')].map(
    (button) => button.getAttribute('aria-label'),
  );

beforeEach(() => {
  document.body.innerHTML = '<div id="root"><div class="launch"></div></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('data-look');
});

describe('the first screen', () => {
  it('is drawn from the hint at once, then brought up to date from the catalogue head', async () => {
    let giveHead!: (documents: readonly CatalogueDocument[]) => void;
    const head = new Promise<readonly CatalogueDocument[]>((resolve) => (giveHead = resolve));
    const screen = startFirstScreen({
      doc: document,
      storage: storage({
        [FIRST_SCREEN_KEY]: JSON.stringify({
          version: 1,
          tiles: [
            { name: 'Old', cover: 'https://img.test/old.jpg' },
            { name: 'Sky', cover: 'https://img.test/2.jpg' },
          ],
        }),
      }),
      head,
    });
    expect(screen).toBeDefined();
    expect(tileNames()).toEqual(['Open category Old', 'Open category Sky']);
    const sky = document.querySelector('[aria-label="Open category Sky"]');
    expect(document.querySelector('.launch')).toBeNull();

    giveHead([doc('1', 'Sea'), doc('2', 'Sky'), doc('3', 'Sea')]);
    await head;
    await Promise.resolve();
    // the newer catalogue wins; a tile it did not change stays the same element
    expect(tileNames()).toEqual(['Open category Sea', 'Open category Sky']);
    expect(document.querySelector('[aria-label="Open category Sky"]')).toBe(sky);
  });

  it("prefers the page's own head to the hint, and draws nothing the app has claimed", async () => {
    let giveHead!: (documents: readonly CatalogueDocument[]) => void;
    const head = new Promise<readonly CatalogueDocument[]>((resolve) => (giveHead = resolve));
    const screen = startFirstScreen({
      doc: document,
      storage: storage({ [FIRST_SCREEN_KEY]: hint('Old') }),
      inlineHead: [doc('1', 'Sea')],
      head,
    })!;
    expect(tileNames()).toEqual(['Open category Sea']);
    const claimed = screen.claim();
    expect(claimed?.grid.element.isConnected).toBe(true);
    giveHead([doc('1', 'Moon')]);
    await head;
    await Promise.resolve();
    expect(tileNames()).toEqual(['Open category Sea']);
  });

  it('draws nothing and leaves the launch screen when the look hint cannot be read', () => {
    const screen = startFirstScreen({
      doc: document,
      storage: storage({ [LOOK_KEY]: 'purple', [FIRST_SCREEN_KEY]: hint('Sea') }),
    });
    expect(screen).toBeUndefined();
    expect(document.querySelector('.launch')).not.toBeNull();
  });

  it('draws in the hinted look from its first frame', () => {
    startFirstScreen({
      doc: document,
      storage: storage({ [LOOK_KEY]: 'dark', [FIRST_SCREEN_KEY]: hint('Sea') }),
    });
    expect(document.documentElement.getAttribute('data-look')).toBe('dark');
  });

  it('keeps its taps, in order, until the app takes them; later taps go straight to the app', () => {
    const screen = startFirstScreen({
      doc: document,
      storage: storage({ [FIRST_SCREEN_KEY]: hint('Sea', 'Sky') }),
    })!;
    const tap = (label: string) =>
      document.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!.click();
    tap('Open category Sky');
    tap('Switch light or dark look');
    document.querySelectorAll<HTMLButtonElement>('nav button')[0]!.click();
    // the navigation shows the tap at once, before the app is there
    expect(document.querySelectorAll('nav button')[0]!.getAttribute('aria-current')).toBe('page');

    const seen: EarlyTap[] = [];
    screen.taps.handTo((t) => seen.push(t));
    expect(seen).toEqual([
      { kind: 'category', name: 'Sky' },
      { kind: 'look' },
      { kind: 'page', index: 0 },
    ]);
    tap('Open category Sea');
    expect(seen.at(-1)).toEqual({ kind: 'category', name: 'Sea' });
  });
});

describe('early taps', () => {
  it('wait again once the shell that took them lets go', () => {
    const taps = new EarlyTaps();
    const first: EarlyTap[] = [];
    const handler = (t: EarlyTap) => first.push(t);
    taps.handTo(handler);
    taps.release(handler);
    taps.tap({ kind: 'look' });
    expect(first).toEqual([]);
    const second: EarlyTap[] = [];
    taps.handTo((t) => second.push(t));
    expect(second).toEqual([{ kind: 'look' }]);
  });

  describe('tells when its covers are shown', () => {
    const settled = async (promise: Promise<void>) => {
      let done = false;
      void promise.then(() => (done = true));
      // two frames, then a task for the promise chain
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 40));
      return done;
    };
    const covers = () => [...document.querySelectorAll('img')];
    const drawn = () =>
      startFirstScreen({
        doc: document,
        storage: storage(),
        inlineHead: [doc('1', 'Sea'), doc('2', 'Sky'), doc('3', 'Sun')],
      })!;

    it('once every cover drawn has loaded or failed, not before', async () => {
      const screen = drawn();
      const [first, second, ...rest] = covers();
      expect(rest.length).toBeGreaterThan(0);
      first!.dispatchEvent(new Event('load'));
      expect(await settled(screen.coversShown)).toBe(false);
      second!.dispatchEvent(new Event('error'));
      expect(await settled(screen.firstRowShown)).toBe(true);
      expect(await settled(screen.coversShown)).toBe(false);
      rest.forEach((image, i) => image.dispatchEvent(new Event(i % 2 ? 'load' : 'error')));
      expect(await settled(screen.coversShown)).toBe(true);
    });

    it('asks for the covers past the first row once the first row is shown', async () => {
      const screen = drawn();
      const asked = () => covers().map((image) => image.getAttribute('src'));
      expect(asked()).toEqual(['https://img.test/1.jpg', 'https://img.test/2.jpg', null]);
      covers()[0]!.dispatchEvent(new Event('load'));
      expect(await settled(screen.firstRowShown)).toBe(false);
      expect(asked()[2]).toBeNull();
      covers()[1]!.dispatchEvent(new Event('load'));
      expect(await settled(screen.firstRowShown)).toBe(true);
      expect(asked()[2]).toBe('https://img.test/3.jpg');
    });

    it('at once when nothing was drawn', async () => {
      document.body.innerHTML = '<div id="root"><div class="launch"></div></div>';
      const screen = startFirstScreen({
        doc: document,
        storage: storage(),
        head: Promise.resolve(undefined),
      })!;
      expect(covers()).toEqual([]);
      expect(await settled(screen.coversShown)).toBe(true);
    });
  });
});
