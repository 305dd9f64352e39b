import { describe, expect, it } from 'vitest';
import {
  MAX_DOCUMENT_BYTES,
  MAX_NAME_BYTES,
  MAX_NESTING,
  firestoreProblem,
  idProblem,
} from './catalogue-limits.ts';

/** A field value of `levels` maps, one inside the other, with a number at the bottom. */
function maps(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = { a: value };
  return value;
}

/** `levels` levels that alternate array and map, starting with an array. */
function arraysAndMaps(levels: number): unknown {
  let value: unknown = 'x';
  for (let i = levels - 1; i >= 0; i--) value = i % 2 === 0 ? [value] : { m: value };
  return value;
}

const problem = (fields: Record<string, unknown>) => firestoreProblem('wallpapers', 'w', fields);

// "wallpapers" (11) + "w" (2) + 16 for the name, 32 for the document, "big" (4) for the field
const OVERHEAD = 11 + 2 + 16 + 32 + 4;

describe('firestoreProblem', () => {
  it.each<[string, Record<string, unknown>, RegExp | undefined]>([
    [
      'plain fields',
      { url: 'https://p.test/a.jpg', tag: 'Sea', n: 1.5, ok: true, x: null },
      undefined,
    ],
    [`maps ${MAX_NESTING} deep`, { meta: maps(MAX_NESTING) }, undefined],
    [
      `maps ${MAX_NESTING + 1} deep`,
      { meta: maps(MAX_NESTING + 1) },
      new RegExp(`^field meta(\\.a){${MAX_NESTING}} nests maps and arrays deeper than 20 levels$`),
    ],
    // arrays are levels too, as the client library counts them
    [`arrays and maps ${MAX_NESTING} deep`, { mixed: arraysAndMaps(MAX_NESTING) }, undefined],
    [`arrays and maps ${MAX_NESTING + 1} deep`, { mixed: arraysAndMaps(21) }, /deeper than 20/],
    [
      'an array in an array',
      { size: [1, [2, 3]] },
      /^field size\[1\] is an array directly inside an array$/,
    ],
    ['an array in a map in an array', { list: [{ inner: [1] }] }, undefined],
    ['an empty field name', { url: 'u', '': 1 }, /^a field name is empty$/],
    [
      'an empty name inside a map',
      { meta: { credit: { '': 1 } } },
      /^a field name in meta\.credit is empty$/,
    ],
    ['a reserved field name', { __name__: 1 }, /reserved/],
    [
      'a name with a dot, quoted in the path',
      { 'a.b': { '': 1 } },
      /^a field name in "a\.b" is empty$/,
    ],
    [`a name of ${MAX_NAME_BYTES} bytes`, { ['n'.repeat(MAX_NAME_BYTES)]: 1 }, undefined],
    // 751 two-byte letters: 751 characters, 1502 bytes
    ['a name over the bound in bytes', { ['é'.repeat(751)]: 1 }, /longer than 1500 bytes/],
    ['a lone surrogate in a value', { tag: 'a\uD800' }, /^field tag holds a lone UTF-16 surrogate/],
    [
      'a lone surrogate in a name',
      { ['\uDC00']: 1 },
      /^a field name holds a lone UTF-16 surrogate/,
    ],
    ['a pair of surrogates', { tag: '🌅' }, undefined],
    ['a document at the bound', { big: 'x'.repeat(MAX_DOCUMENT_BYTES - OVERHEAD - 1) }, undefined],
    [
      'a document one byte over',
      { big: 'x'.repeat(MAX_DOCUMENT_BYTES - OVERHEAD) },
      new RegExp(`^it is ${MAX_DOCUMENT_BYTES + 1} bytes as Firestore counts them`),
    ],
  ])('%s', (_case, fields, expected) => {
    const found = problem(fields);
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(expected);
  });

  it('walks no deeper than the bound, whatever the file holds', () => {
    expect(problem({ deep: maps(100_000) })).toMatch(/deeper than 20 levels/);
  });
});

describe('idProblem', () => {
  it.each<[string, string | undefined]>([
    ['w001', undefined],
    ['.', 'is not allowed'],
    ['..', 'is not allowed'],
    ['...', undefined],
    ['__w__', 'is reserved (__…__)'],
    ['a/b', 'contains "/"'],
    ['a\0b', 'contains a NUL character'],
    ['\uD83D', 'holds a lone UTF-16 surrogate, which has no UTF-8 form'],
    ['i'.repeat(MAX_NAME_BYTES), undefined],
    ['ü'.repeat(751), 'is longer than 1500 bytes'],
  ])('%j: %s', (id, expected) => {
    expect(idProblem(id)).toBe(expected);
  });
});
