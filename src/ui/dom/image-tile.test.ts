/** @vitest-environment jsdom */
import { describe, expect, it, vi } from 'vitest';
import { Wallpaper } from '../../models/wallpaper';
import type { ImageCache } from '../../platform/image-cache/port';
import { ShownSizeCopies } from '../cached-image/shown-size';
import { createImageTile, type ImageTileOptions } from './image-tile';

/** A cache whose loads wait until the test answers them, remembering which were given up. */
function heldCache() {
  const aborted: string[] = [];
  const cache: ImageCache = {
    peek: () => undefined,
    load: (url, signal) =>
      new Promise<string>((_resolve, reject) =>
        signal?.addEventListener('abort', () => {
          aborted.push(url);
          reject(signal.reason);
        }),
      ),
    getFile: () => Promise.reject(new Error('not used here')),
  };
  return { cache, aborted };
}

function options(cache: ImageCache, index: number, onOpen: (index: number) => void) {
  const wallpaper = new Wallpaper(
    `https://img.test/${index}.jpg`,
    index % 2 ? 'Sea' : 'Sky',
    `w${index}`,
  );
  const copies = new ShownSizeCopies({ shrink: undefined, revoke: () => undefined });
  return {
    wallpaper,
    index,
    width: 194,
    height: 194,
    onOpen,
    cache,
    copies,
  } satisfies ImageTileOptions;
}

describe('image tile recycled', () => {
  it('shows the new wallpaper in the same button: its name, its picture, its tap', () => {
    const { cache, aborted } = heldCache();
    const onOpen = vi.fn();
    const tile = createImageTile(options(cache, 0, onOpen));
    expect(tile.recyclable).toBe(true);
    const again = createImageTile(options(cache, 7, onOpen), tile);

    expect(again).toBe(tile);
    const button = tile.element;
    expect(button.getAttribute('aria-label')).toBe('Open wallpaper 8, Sea');
    // the first picture's load is given up and its box gone: one box, loading the new one
    expect(aborted).toEqual(['https://img.test/0.jpg']);
    expect(button.querySelectorAll('.velmora-picture')).toHaveLength(1);
    expect(button.querySelector<HTMLElement>('.velmora-picture')!.dataset.phase).toBe('loading');
    button.click();
    expect(onOpen).toHaveBeenCalledWith(7);
  });

  it('a cell it did not build is not taken over', () => {
    const { cache } = heldCache();
    const foreign = { element: document.createElement('div'), destroy: () => undefined };
    const tile = createImageTile(
      options(cache, 3, () => undefined),
      foreign,
    );
    expect(tile).not.toBe(foreign);
    expect(tile.element.getAttribute('aria-label')).toBe('Open wallpaper 4, Sea');
  });
});

describe('image tile given a new list', () => {
  const list = (...urls: string[]) =>
    urls.map(
      (url, i) =>
        new Wallpaper(`https://img.test/${url}.jpg`, i === 1 ? 'Changed' : 'Sky', `w${i}`),
    );

  it.each([
    [
      'its index holds the same picture, retagged',
      list('0', '1'),
      true,
      'Open wallpaper 2, Changed',
    ],
    ['its index holds another picture', list('0', 'other'), false, 'Open wallpaper 2, Sea'],
    ['the list no longer reaches its index', list('0'), false, 'Open wallpaper 2, Sea'],
  ])('follows in place only when %s', (_case, next, followed, label) => {
    const { cache, aborted } = heldCache();
    const tile = createImageTile(options(cache, 1, () => undefined));
    const box = tile.element.querySelector('.velmora-picture');
    expect(tile.update?.(next)).toBe(followed);
    expect(tile.element.getAttribute('aria-label')).toBe(label);
    // followed: the picture and its load are the same ones
    expect(tile.element.querySelector('.velmora-picture')).toBe(box);
    expect(aborted).toEqual([]);
  });
});
