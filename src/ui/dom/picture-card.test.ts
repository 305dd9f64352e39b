/** @vitest-environment jsdom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageCache } from '../../platform/image-cache/port';
import { ShownSizeCopies } from '../cached-image/shown-size';
import { ListLayout } from '../masonry/list-layout';
import { DomCells, type CreateCell } from './cells';
import { createPictureCard, type PictureCardData } from './picture-card';

const A = 'https://img.test/a.jpg';
const B = 'https://img.test/b.jpg';

/** A cache that answers every load at once with an object URL named for the picture. */
function fakeCache() {
  const released: string[] = [];
  const cache: ImageCache = {
    peek: () => undefined,
    load: vi.fn(async (url: string) => `blob:${url}`),
    getFile: () => Promise.reject(new Error('not used here')),
    retain: (objectUrl) => () => void released.push(objectUrl),
  };
  return { cache, released };
}

const SHOWN: PictureCardData = {
  url: A,
  label: 'Set As Favorite',
  isFav: false,
  name: 'wallpaper 1',
  barColor: 'rgb(255, 255, 255)',
};

/** One card in a list of one, built and brought up to date by the list's cells. */
function listOfOne() {
  const { cache, released } = fakeCache();
  // no worker: cells show their pictures as the cache hands them over
  const copies = new ShownSizeCopies({ shrink: undefined, revoke: () => undefined });
  const scroller = document.createElement('div');
  const content = document.createElement('div');
  scroller.appendChild(content);
  document.body.appendChild(scroller);
  // the list hands every cell the whole list; a card takes its own entry
  const build =
    (list: readonly PictureCardData[]): CreateCell<readonly PictureCardData[]> =>
    (index, rect) => {
      const card = createPictureCard({
        index,
        data: list[index]!,
        width: rect.width,
        onOpen: () => undefined,
        onToggleFavorite: () => undefined,
        cache,
        copies,
      });
      return { ...card, update: (next) => card.update(next[index]!) };
    };
  const first = [SHOWN];
  const cells = new DomCells(scroller, content, new ListLayout(400, 1, 300), build(first), 0, 800);
  const card = () => content.querySelector<HTMLElement>('[data-testid="picture-card"]')!;
  return {
    cache,
    released,
    card,
    picture: () => card().querySelector('img'),
    heart: () => card().querySelector<HTMLButtonElement>('.velmora-heart')!,
    refresh: (list: readonly PictureCardData[]) => cells.refresh(list, build(list)),
    destroy: () => {
      cells.destroy();
      scroller.remove();
    },
  };
}

/** Lets the fake cache's answers and the box's source land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

describe('a picture card brought up to date by its list', () => {
  it.each([
    { why: 'a new label is written in place', change: { label: 'Favorite' }, rebuilt: false },
    {
      why: 'a heart toggled is written in place, so its focus stays',
      change: { isFav: true },
      rebuilt: false,
    },
    {
      why: 'a new bar colour is written in place',
      change: { barColor: 'rgb(0, 0, 0)' },
      rebuilt: false,
    },
    {
      why: 'a new picture URL builds the card again, showing the new picture',
      change: { url: B },
      rebuilt: true,
    },
  ])('$why', async ({ change, rebuilt }) => {
    const list = listOfOne();
    cleanup = list.destroy;
    await settle();
    expect(list.picture()?.dataset.url).toBe(A);
    const before = list.card();
    list.heart().focus();

    const releasedBefore = list.released.length;
    const next = { ...SHOWN, ...change };
    list.refresh([next]);
    await settle();

    expect(list.card() === before).toBe(!rebuilt);
    expect(list.picture()?.dataset.url).toBe(next.url);
    expect(list.picture()?.getAttribute('src')).toBe(`blob:${next.url}`);
    expect(list.card().querySelector('.velmora-card-label')?.textContent).toBe(next.label);
    expect(list.heart().getAttribute('aria-pressed')).toBe(String(next.isFav));
    expect(list.card().querySelector<HTMLElement>('.velmora-card-bar')?.style.backgroundColor).toBe(
      next.barColor,
    );
    const released = list.released.slice(releasedBefore);
    if (rebuilt) {
      // the card that left let go of the picture it showed
      expect(released).toContain(`blob:${A}`);
      expect(list.cache.load).toHaveBeenCalledWith(B, expect.anything());
    } else {
      expect(released).toEqual([]);
      expect(document.activeElement).toBe(list.heart());
      expect(list.cache.load).toHaveBeenCalledTimes(1);
    }
  });
});
