import { describe, expect, it } from 'vitest';
import { cyclesIn, importsOf } from './check-cycles';

const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('circular imports', () => {
  it.each([
    ['a chain has none', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    [
      'a longer circle, reached from outside it',
      { x: ['a'], a: ['b'], b: ['c'], c: ['a'] },
      [['a', 'b', 'c']],
    ],
    ['a module importing itself', { a: ['a'] }, [['a']]],
    ['a diamond is no circle', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
  ])('%s', (_case, edges, circles) => {
    expect(cyclesIn(graph(edges))).toEqual(circles);
  });

  it('counts type-only imports, re-exports and import() as imports', () => {
    const text = `
      import type { A } from './a';
      import { b } from "./b";
      export { c } from './c';
      const d = () => import('./d');
      import 'react';
    `;
    expect(importsOf('x.ts', text)).toEqual(['./a', './b', './c', './d', 'react']);
  });
});
