import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256 } from './sha256';

describe('software sha256', () => {
  // 55, 56 and 64 bytes sit on the padding's block boundaries
  it.each([0, 1, 55, 56, 63, 64, 65, 1000])('matches node:crypto for %i bytes', (length) => {
    const input = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
    const expected = createHash('sha256').update(input).digest('hex');
    expect(Buffer.from(sha256(input)).toString('hex')).toBe(expected);
  });
});
