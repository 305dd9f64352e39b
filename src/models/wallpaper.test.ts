/*
 * Covers two steps: one catalogue document becoming a wallpaper record, and a checked set of
 * documents becoming a list. The first group feeds single documents to the conversion and looks at
 * the record or the error it throws. The second group checks one snapshot of four documents once,
 * then builds lists from it with different favourite and filter functions, so its tests share the
 * snapshot's records and a build must leave them unchanged.
 */
import { describe, expect, it } from 'vitest';
import { MalformedDocumentError, Wallpaper } from './wallpaper';
import { buildWallpaperList, checkSnapshot } from './wallpaper-list';

/**
 * Field values are unknown here so that cases can hand in null, a number or a list where text is
 * required.
 */
const doc = (id: string, data: Record<string, unknown>) => ({ id, data });

describe('Wallpaper.fromDocumentSnapshot', () => {
  it('takes url, tag and the document id, and starts as no favourite', () => {
    const w = Wallpaper.fromDocumentSnapshot(
      doc('w1', { url: 'https://x.test/a.jpg', tag: 'Sea', extra: 1 }),
    );
    expect(w).toMatchObject({ url: 'https://x.test/a.jpg', tag: 'Sea', id: 'w1', isFav: false });
  });

  it.each([
    ['url missing', { tag: 'a' }, 'field "url" is missing'],
    ['tag missing', { url: 'https://x.test/a.jpg' }, 'field "tag" is missing'],
    ['url null', { url: null, tag: 'a' }, 'field "url" is null, not a text'],
    [
      'tag a number',
      { url: 'https://x.test/a.jpg', tag: 7 },
      'field "tag" is a number, not a text',
    ],
    ['url a list', { url: ['https://x.test'], tag: 'a' }, 'field "url" is a list, not a text'],
    ['relative url', { url: '/images/a.jpg', tag: 'a' }, 'not an absolute address'],
    // these would reach image loads, downloads and the wallpaper service
    ['javascript url', { url: 'javascript:alert(1)', tag: 'a' }, 'uses javascript:'],
    ['file url', { url: 'file:///etc/passwd', tag: 'a' }, 'uses file:'],
    ['data url', { url: 'data:image/png;base64,AAAA', tag: 'a' }, 'uses data:'],
    ['web scheme and no host', { url: 'https://', tag: 'a' }, 'not an absolute address'],
    ['spaces before javascript:', { url: ' \tjavascript:alert(1)', tag: 'a' }, 'uses javascript:'],
  ])('rejects a document with %s', (_case, data, reason) => {
    expect(() => Wallpaper.fromDocumentSnapshot(doc('bad', data))).toThrow(MalformedDocumentError);
    // A string given to toThrow matches any part of the message, so the rows leave out the
    // "document bad: " prefix that the error puts before its reason.
    expect(() => Wallpaper.fromDocumentSnapshot(doc('bad', data))).toThrow(reason);
  });

  it.each([
    ['an upper-case scheme', 'HTTPS://X.TEST/a.jpg'],
    ['leading spaces, which the parser skips', '  http://x.test/a.jpg'],
    ['a port and a query', 'http://127.0.0.1:5173/images/w001.jpg?v=1'],
  ])('accepts a url with %s, unchanged', (_case, url) => {
    // The check only judges the text: the record keeps it exactly as written, leading spaces and
    // upper case included.
    expect(Wallpaper.fromDocumentSnapshot(doc('ok', { url, tag: 'a' })).url).toBe(url);
  });
});

describe('building a wallpaper list', () => {
  // "broken" has no tag, so three of the four are valid; "c" differs from the others in the case
  // of its tag, which the filter test relies on.
  const snapshot = checkSnapshot([
    doc('a', { url: 'https://x.test/a.jpg', tag: 'Sea' }),
    doc('broken', { url: 'https://x.test/b.jpg' }),
    doc('c', { url: 'https://x.test/c.jpg', tag: 'sea' }),
    doc('d', { url: 'https://x.test/d.jpg', tag: 'Sea' }),
  ]);

  it('skips a malformed document and keeps the others in snapshot order', () => {
    expect(snapshot.valid.map((w) => w.id)).toEqual(['a', 'c', 'd']);
    expect(snapshot.skipped.map((e) => e.message)).toEqual([
      'document broken: field "tag" is missing',
    ]);
  });

  it('flags favourites and makes new records at every build', () => {
    const first = buildWallpaperList(snapshot, (w) => w.id === 'c');
    const second = buildWallpaperList(snapshot, () => false);
    expect(first.map((w) => [w.id, w.isFav])).toEqual([
      ['a', false],
      ['c', true],
      ['d', false],
    ]);
    expect(second.every((w) => !w.isFav)).toBe(true);
    // toBe compares identity: two builds may hold equal records, but never the same object, or a
    // flag set in one list would appear in the other.
    first.forEach((w, i) => expect(w).not.toBe(second[i]));
    // The first build flagged its own copy of "c"; the template it was copied from must still be
    // unflagged.
    expect(snapshot.valid.every((w) => !w.isFav)).toBe(true);
  });

  it('keeps only the records that pass the filter, comparing tags exactly', () => {
    const sea = buildWallpaperList(
      snapshot,
      () => false,
      (w) => w.tag === 'Sea',
    );
    expect(sea.map((w) => w.id)).toEqual(['a', 'd']);
  });
});
