import { describe, expect, it } from 'vitest';
import { jsonDepth } from './json-depth.ts';

describe('jsonDepth', () => {
  it.each([
    ['1', 0],
    ['"text"', 0],
    ['[]', 1],
    ['{"a":[1,{"b":[]}]}', 4],
    ['[[]][[[]]]', 3],
    // brackets inside texts are not structure, escaped quotes do not end the text
    ['["[[[{", "\\"[[[", "\\\\"]', 1],
    ['{"k\\"{":"}]"}', 1],
  ])('%s nests %i deep', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });

  it('reads a text nested far past any stack without recursing', () => {
    const levels = 1_000_000;
    expect(jsonDepth('['.repeat(levels) + ']'.repeat(levels))).toBe(levels);
  });
});
