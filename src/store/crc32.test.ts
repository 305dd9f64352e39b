// node:zlib is the oracle here; the store itself never reaches it.
// eslint-disable-next-line no-restricted-imports
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { Random } from './testing/random';

describe('crc32', () => {
  it.each([
    ['empty', ''],
    ['one byte', 'a'],
    ['pangram', 'The quick brown fox jumps over the lazy dog'],
  ])('matches the published value for %s', (_, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  it('is 0xCBF43926 for "123456789", the standard check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('agrees with zlib on every length around the 8-byte steps and on large inputs', () => {
    const random = new Random(7);
    const data = random.bytes(1 << 20);
    // Lengths 0 to 70 meet every remainder modulo 8, with no full step before it and with several.
    for (let n = 0; n <= 70; n++)
      expect(crc32(data, 0, n), `length ${n}`).toBe(zlibCrc32(data.subarray(0, n)));
    for (let i = 0; i < 200; i++) {
      const start = random.int(data.length);
      // The added 1 lets a range reach the very end of the data; a range may also be empty, and
      // its start need not be a multiple of 8.
      const end = start + random.int(data.length - start + 1);
      expect(crc32(data, start, end)).toBe(zlibCrc32(data.subarray(start, end)));
    }
    expect(crc32(data)).toBe(zlibCrc32(data));
  });

  it('continues a checksum over data split in pieces', () => {
    const data = new Random(3).bytes(1000);
    for (const cut of [0, 1, 7, 8, 9, 500, 999, 1000]) {
      // The fourth argument carries the checksum of the first piece into the second. Cuts at 0 and
      // 1000 leave one piece empty, which must not alter the result.
      expect(crc32(data, cut, data.length, crc32(data, 0, cut))).toBe(zlibCrc32(data));
    }
  });

  it('changes for every single flipped bit of a frame-sized input', () => {
    const data = new Random(11).bytes(40);
    const base = crc32(data);
    for (let bit = 0; bit < data.length * 8; bit++) {
      // Bit 13, for example, is bit 5 of byte 1. The same XOR after the check restores the byte,
      // so each input differs from the base by one bit only.
      data[bit >> 3]! ^= 1 << (bit & 7);
      expect(crc32(data)).not.toBe(base);
      data[bit >> 3]! ^= 1 << (bit & 7);
    }
  });
});
