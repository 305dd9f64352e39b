import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefersReducedMotion } from './reduced-motion';

afterEach(() => vi.unstubAllGlobals());

/** A page whose media queries match only the ones listed. */
const pageMatching = (...queries: string[]) =>
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: queries.includes(query) }));

describe('prefersReducedMotion', () => {
  it.each([
    { asked: ['(prefers-reduced-motion: reduce)'], reduced: true },
    { asked: ['(prefers-reduced-motion: no-preference)'], reduced: false },
    { asked: [], reduced: false },
  ])('a page matching $asked: $reduced', ({ asked, reduced }) => {
    pageMatching(...asked);
    expect(prefersReducedMotion()).toBe(reduced);
  });

  it('is false where the page has no matchMedia, and reads the setting at each call', () => {
    expect(prefersReducedMotion()).toBe(false);
    pageMatching('(prefers-reduced-motion: reduce)');
    expect(prefersReducedMotion()).toBe(true);
  });
});
