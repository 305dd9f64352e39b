/*
 * Checks that cutting a snapshot's text short gives the same leading documents as the generated
 * list, and that the fallbacks hold when no cut can be used. Generated documents are serialised,
 * read by `leadingDocuments`, and compared with the array they came from. The `enough` callback of
 * each case decides how far the reading goes.
 */
import { describe, expect, it } from 'vitest';
import { leadingDocuments } from './snapshot-prefix';

const docs = (count: number, data: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: count }, (_, i) => ({ id: `w${i}`, data: { tag: `t${i}`, ...data(i) } }));
/**
 * The reader looks for `},{"id":`, so the output must be compact and `docs` must keep `id` as its
 * first key.
 */
const text = (documents: unknown[]) => JSON.stringify({ documents });
const ids = (result: ReturnType<typeof leadingDocuments>) =>
  typeof result === 'string' || result === undefined ? result : result.map((d) => d.id);

describe('reading the first documents of a snapshot', () => {
  it('reads a prefix of a long snapshot when it holds enough, the documents intact', () => {
    const all = docs(5000);
    const result = leadingDocuments(text(all), (d) => d.length >= 10);
    expect(typeof result).not.toBe('string');
    const read = result as readonly { id: string }[];
    expect(read.length).toBeGreaterThanOrEqual(10);
    expect(read.length).toBeLessThan(5000);
    expect(read).toEqual(all.slice(0, read.length));
  });

  it('reads on until it has enough, and all of it when it never has', () => {
    const all = docs(5000);
    // The text is near 188,000 characters: the cuts after 16,384 and 65,536 hold about 460 and
    // 1,780 documents, so w3000 comes from the parse of the whole.
    expect(ids(leadingDocuments(text(all), (d) => d.some((x) => x.id === 'w3000')))).toContain(
      'w3000',
    );
    expect(ids(leadingDocuments(text(all), () => false))).toHaveLength(5000);
  });

  it.each([
    // a nested value holding the marker: the cut there does not balance, so all is read
    ['a marker inside a nested value', text(docs(3000, (i) => ({ list: [{}, { id: i }] })))],
    ['another layout', JSON.stringify({ documents: docs(3000) }, null, 1)],
  ])('with %s the whole text is read', (_case, snapshot) => {
    // In the first case the cut falls in a nested list, where the added `]}` closes the list and
    // `data` but not the document; indented text has no marker to cut at.
    expect(ids(leadingDocuments(snapshot, (d) => d.length >= 10))).toHaveLength(3000);
  });

  it('the beginning of a snapshot gives its first documents: enough, or all it holds in full', () => {
    const all = docs(5000);
    const start = text(all).slice(0, 70_000);
    const few = leadingDocuments(start, (d) => d.length >= 10, false);
    expect(ids(few)?.slice(0, 3)).toEqual(['w0', 'w1', 'w2']);
    // The cuts give too few, so the last marker in the 70,000 characters is used, which leaves
    // about 1,900 documents.
    const held = leadingDocuments(start, (d) => d.length >= 4000, false) as readonly unknown[];
    expect(held.length).toBeGreaterThan(100);
    expect(held.length).toBeLessThan(4000);
    expect(held).toEqual(all.slice(0, held.length));
    // not even one document in full
    expect(leadingDocuments(text(all).slice(0, 30), () => false, false)).toBeUndefined();
  });

  it('a malformed snapshot says what is wrong, as the catalogue source does', () => {
    expect(leadingDocuments('{"documents":[{"id":', () => true)).toBe('not JSON');
    expect(leadingDocuments('{"docs":[]}', () => true)).toBe('no documents array');
  });
});
