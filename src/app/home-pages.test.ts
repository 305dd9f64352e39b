import { describe, expect, it } from 'vitest';
import { nextPageToBuild } from './home-pages';

describe('nextPageToBuild', () => {
  it.each([
    ['both neighbours missing: the lower one first', [1], 1, 3, 0],
    ['then the other', [0, 1], 1, 3, 2],
    ['from the first page, its neighbour before the far page', [0], 0, 3, 1],
    ['the far page once the neighbour is built', [0, 1], 0, 3, 2],
    ['a tie between two as near goes to the lower index', [2], 2, 5, 1],
    ['the order of building does not matter', [1, 0], 0, 3, 2],
    ['nothing left', [0, 1, 2], 1, 3, undefined],
    ['the page in view itself, when it is not built', [], 1, 3, 1],
  ])('%s', (_case, built, inView, count, next) => {
    expect(nextPageToBuild(built, inView, count)).toBe(next);
  });
});
