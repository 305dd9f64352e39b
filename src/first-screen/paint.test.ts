/** @vitest-environment jsdom */
import { describe, expect, it } from 'vitest';
import { buildFirstScreen, FIRST_SCREEN_ATTRIBUTE, loadLaterCovers, tilesInView } from './paint';

/**
 * The tile counts below depend on this size: it has room for eight tiles.
 */
const PHONE = { width: 412, height: 823 };
/**
 * Ten tiles are more than the phone view shows, so a missing cut would be noticed. The mixed case
 * of the names makes the upper-casing visible.
 */
const tiles = ['Sea', 'sky', 'Long name of a place', 'd', 'e', 'f', 'g', 'h', 'i', 'j'].map(
  (name, i) => ({ name, cover: `/images/w${i}.jpg` }),
);

describe('the early first screen', () => {
  it('is a picture of the categories screen: names upper-cased over their covers', () => {
    const layer = buildFirstScreen(document, tiles.slice(0, 3), 'light', PHONE);
    const names = [...layer.querySelectorAll('.vfs-name')].map((el) => el.textContent);
    expect(names).toEqual(['SEA', 'SKY', 'LONG NAME OF A PLACE']);
    // Collected once and read again after the later covers are released, so the second check
    // proves that these same elements get their address, not replacements. The raw attribute is
    // compared because the src property would resolve the path against the page's address.
    const covers = [...layer.querySelectorAll('img')];
    // the first row's pictures are fetched at once, the others once the first is painted
    expect(covers.map((img) => img.getAttribute('src'))).toEqual([
      '/images/w0.jpg',
      '/images/w1.jpg',
      null,
    ]);
    loadLaterCovers(layer);
    expect(covers.map((img) => img.getAttribute('src'))).toEqual([
      '/images/w0.jpg',
      '/images/w1.jpg',
      '/images/w2.jpg',
    ]);
    // Runs after the release, so the late third cover is held to the same attributes as the first
    // row.
    for (const img of covers) {
      expect(img.getAttribute('fetchpriority')).toBe('high');
      expect(img.decoding).toBe('async');
      expect(img.alt).toBe('');
    }
    expect(layer.querySelector('.vfs-title')?.textContent).toBe('Velmora');
    expect([...layer.querySelectorAll('.vfs-item-label')].map((el) => el.textContent)).toEqual([
      'All Images',
      'Categories',
      'Favorites',
    ]);
    expect(layer.querySelector('.vfs-selected')?.textContent).toBe('Categories');
  });

  it('offers nothing to assistive technology or to taps: no roles, names or controls', () => {
    const layer = buildFirstScreen(document, tiles, 'dark', PHONE);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.hasAttribute(FIRST_SCREEN_ATTRIBUTE)).toBe(true);
    // The layer is only a picture, so nothing in it may take focus or carry a role or label of its
    // own. The text check after this still lets the navigation's "Favorites" through, as it
    // refuses the word only without its final s.
    expect(
      layer.querySelectorAll('button, a, input, [role], [aria-label], [tabindex]'),
    ).toHaveLength(0);
    // and no favourite state: the real screen has none on this page either
    expect(layer.textContent).not.toMatch(/favorite(?!s)/i);
  });

  it.each([
    ['light', 'vfs'],
    ['dark', 'vfs vfs-dark'],
  ] as const)('in the %s look carries the classes %j', (look, className) => {
    // The whole class string is compared, so an extra class or another order fails too.
    expect(buildFirstScreen(document, tiles, look, PHONE).className).toBe(className);
  });

  it('draws only the tiles in view', () => {
    const layer = buildFirstScreen(document, tiles, 'light', PHONE);
    // Ten tiles go in and eight cells come out. With only two tiles, below, there are two images
    // and no fillers.
    expect(layer.querySelectorAll('.vfs-cell')).toHaveLength(tilesInView(PHONE));
    expect(
      buildFirstScreen(document, tiles.slice(0, 2), 'light', PHONE).querySelectorAll('img'),
    ).toHaveLength(2);
  });

  // The counts agree with two tiles a row, rows half as high as the view is wide, and a partly
  // visible row counted whole. For 400 by 800, 688 px over rows of 200 is 3.44, so four rows and 8
  // tiles. For 360 by 472, 360 px holds exactly two rows of 180, so 4 with no extra row. At a
  // height of 100 the bars leave nothing, yet one row remains.
  it.each([
    // 823 - 112 of bars leaves 711 px: three full rows of 206 and part of a fourth
    [PHONE, 8],
    [{ width: 400, height: 800 }, 8],
    // a short landscape window still shows a row
    [{ width: 800, height: 360 }, 2],
    [{ width: 360, height: 100 }, 2],
    [{ width: 360, height: 472 }, 4],
  ])('a view of %j shows %i tiles', (view, count) => {
    expect(tilesInView(view)).toBe(count);
  });
});
