import { describe, expect, it } from 'vitest';
import { deriveCategories } from './categories';
import { Wallpaper } from './wallpaper';

const list = (...tags: string[]) =>
  tags.map((tag, i) => new Wallpaper(`https://img.test/${i}.jpg`, tag, `w${i}`));

describe('deriveCategories', () => {
  it.each([
    [
      'a, b, a, c: first appearance order, first picture as cover',
      ['a', 'b', 'a', 'c'],
      ['a', 'b', 'c'],
      [0, 1, 3],
    ],
    [
      'tags differing in letter case stay apart',
      ['Sea', 'sea', 'SEA', 'sea'],
      ['Sea', 'sea', 'SEA'],
      [0, 1, 2],
    ],
    ['an empty list has no categories', [], [], []],
    ['the empty tag is a category of its own', ['', 'a', ''], ['', 'a'], [0, 1]],
  ])('%s', (_case, tags, categories, coverIndexes) => {
    const derived = deriveCategories(list(...tags));
    expect(derived.categories).toEqual(categories);
    expect(derived.covers).toEqual(coverIndexes.map((i) => `https://img.test/${i}.jpg`));
  });

  it.each([
    ['stops at the limit, later tags unread', ['a', 'b', 'a', 'c'], 2, ['a', 'b']],
    ['a limit beyond the tags gives them all', ['a', 'a', 'b'], 5, ['a', 'b']],
    ['a limit of 0 gives none', ['a'], 0, []],
  ])('%s', (_case, tags, limit, categories) => {
    expect(deriveCategories(list(...tags), limit).categories).toEqual(categories);
  });
});
