import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BufferedReads } from './buffered-reads.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('reading a file again and again into two buffers', () => {
  it.each([
    ['small files', ['a', 'bb', 'ccc', 'dddd']],
    [
      'files that grow past the buffers',
      ['x'.repeat(10), 'y'.repeat(5000), 'z'.repeat(200_000), 'w'],
    ],
  ])('never overwrites the bytes it is told to keep (%s)', (_what, versions) => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-reads-'));
    const file = join(dir, 'catalogue.json');
    const reads = new BufferedReads();
    let kept: Buffer | undefined;
    let keptText: string | undefined;
    for (const text of versions) {
      writeFileSync(file, text);
      const bytes = reads.read(file, kept);
      expect(bytes.toString()).toBe(text);
      if (kept) expect(kept.toString()).toBe(keptText);
      kept = bytes;
      keptText = text;
    }
  });

  it('a read kept by nobody may reuse either buffer, and reads the whole file', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-reads-'));
    const file = join(dir, 'catalogue.json');
    const reads = new BufferedReads();
    writeFileSync(file, 'first version, longer');
    reads.read(file);
    writeFileSync(file, 'second');
    expect(reads.read(file).toString()).toBe('second');
    writeFileSync(file, '');
    expect(reads.read(file)).toHaveLength(0);
  });
});
