/*
 * Compares the early screen's tiles with the categories the app derives from the same documents,
 * so that the early picture and the real grid agree. One case runs without a limit, the other
 * stops at a small one.
 */
import { describe, expect, it } from 'vitest';
import { deriveCategories } from '../models/categories';
import { checkSnapshot } from '../models/wallpaper-list';
import { firstScreenTiles } from './tiles';

const doc = (id: string, data: Record<string, unknown>) => ({ id, data });
const pic = (id: string, tag: string) => doc(id, { url: `https://img.test/${id}.jpg`, tag });

describe('the first screen tiles from a snapshot', () => {
  it('are the categories the app derives, tags in order of first appearance', () => {
    const documents = [
      pic('1', 'a'),
      pic('2', 'b'),
      pic('3', 'a'),
      doc('4', { tag: 'no-url' }),
      doc('5', { url: 'not a web address', tag: 'bad-url' }),
      pic('6', 'A'),
      pic('7', 'c'),
    ];
    // The expected side goes through the app's own check and derivation; `covers` runs parallel to
    // `categories`.
    const { categories, covers } = deriveCategories(checkSnapshot(documents).valid);
    expect(firstScreenTiles(documents, Infinity)).toEqual(
      categories.map((name, i) => ({ name, cover: covers[i] })),
    );
    // Spelled out, so the two sides cannot agree on a wrong list; `a` and `A` stay separate.
    expect(firstScreenTiles(documents, Infinity).map((t) => t.name)).toEqual(['a', 'b', 'A', 'c']);
  });

  it('stop at the last tile the screen shows', () => {
    // Tags repeat every 20 documents, so t0 also has pictures 20 and 40, yet its cover is picture
    // 0.
    const documents = Array.from({ length: 50 }, (_, i) => pic(String(i), `t${i % 20}`));
    expect(firstScreenTiles(documents, 3)).toEqual([
      { name: 't0', cover: 'https://img.test/0.jpg' },
      { name: 't1', cover: 'https://img.test/1.jpg' },
      { name: 't2', cover: 'https://img.test/2.jpg' },
    ]);
  });
});
