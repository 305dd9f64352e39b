import { describe, expect, it } from 'vitest';
import {
  applyChanges,
  type CatalogueChange,
  type CatalogueSnapshot,
} from '../platform/catalogue/port';
import { buildWallpaperList, checkDelivered, checkSnapshot } from './wallpaper-list';

const picture = (id: string, tag = 'Sea') => ({
  id,
  data: { url: `https://x.test/${id}.jpg`, tag },
});
const broken = (id: string) => ({ id, data: { url: `https://x.test/${id}.jpg` } });

const added = (document: CatalogueChange['document'], newIndex: number): CatalogueChange => ({
  type: 'added',
  document,
  oldIndex: -1,
  newIndex,
});
const removed = (id: string, oldIndex: number): CatalogueChange => ({
  type: 'removed',
  document: { id, data: {} },
  oldIndex,
  newIndex: -1,
});
const modified = (document: CatalogueChange['document'], at: number): CatalogueChange => ({
  type: 'modified',
  document,
  oldIndex: at,
  newIndex: at,
});

const start: CatalogueSnapshot = {
  documents: [picture('a'), broken('b'), picture('c', 'City'), picture('d')],
};

const ids = (list: readonly { id: string }[]) => list.map((w) => w.id);

describe('checking a snapshot made by changing the one before', () => {
  it.each<[string, CatalogueChange[]]>([
    ['an addition at the front', [added(picture('n'), 0)]],
    ['an addition after a malformed document', [added(picture('n'), 2)]],
    ['an addition at the end', [added(picture('n'), 4)]],
    ['a malformed addition', [added(broken('n'), 1)]],
    ['a removal', [removed('c', 2)]],
    ['the removal of a malformed document', [removed('b', 1)]],
    ['a modification to another tag', [modified(picture('d', 'City'), 3)]],
    ['a modification that breaks a document', [modified(broken('a'), 0)]],
    ['a modification that mends one', [modified(picture('b'), 1)]],
    ['several in order', [removed('a', 0), added(picture('n'), 3), modified(picture('c', 'X'), 1)]],
  ])('after %s, sees what a whole check sees', (_what, changes) => {
    const before = checkDelivered(start);
    const next = applyChanges(start, changes) as CatalogueSnapshot;
    const followed = checkDelivered(next);
    const whole = checkSnapshot([...next.documents]);
    expect(followed.changes?.from.deref()).toBe(before);
    expect(followed.valid).toEqual(whole.valid);
    expect(followed.skipped.map((e) => e.message)).toEqual(whole.skipped.map((e) => e.message));
    // the unchanged documents were not checked again
    for (const template of followed.valid) {
      if (before.valid.some((w) => w.id === template.id && w.tag === template.tag))
        expect(before.valid).toContain(template);
    }
    // the list built by following the change is the list built whole, unchanged records kept
    const isFavorite = (w: { id: string }) => w.id === 'd';
    const earlier = buildWallpaperList(before, isFavorite);
    const list = buildWallpaperList(followed, isFavorite, undefined, {
      snapshot: before,
      list: earlier,
    });
    expect(list.map((w) => [w.id, w.tag, w.isFav])).toEqual(
      buildWallpaperList(whole, isFavorite).map((w) => [w.id, w.tag, w.isFav]),
    );
    const sea = (w: { tag: string }) => w.tag === 'Sea';
    const earlierSea = buildWallpaperList(before, isFavorite, sea);
    const seaList = buildWallpaperList(followed, isFavorite, sea, {
      snapshot: before,
      list: earlierSea,
    });
    expect(ids(seaList)).toEqual(ids(buildWallpaperList(whole, isFavorite, sea)));
  });

  it('reports only the malformed documents a change brought', () => {
    checkDelivered(start);
    const next = applyChanges(start, [added(broken('n'), 0), added(picture('m'), 0)]);
    const checked = checkDelivered(next as CatalogueSnapshot);
    expect(checked.newlySkipped.map((e) => e.documentId)).toEqual(['n']);
    expect(checked.skipped.map((e) => e.documentId)).toEqual(['n', 'b']);
  });

  it('keeps the records of the list it follows and makes only the changed ones', () => {
    const before = checkDelivered(start);
    const earlier = buildWallpaperList(before, () => false);
    const next = applyChanges(start, [modified(picture('c', 'Sun'), 2)]) as CatalogueSnapshot;
    const list = buildWallpaperList(checkDelivered(next), () => false, undefined, {
      snapshot: before,
      list: earlier,
    });
    expect(list[0]).toBe(earlier[0]);
    expect(list[2]).toBe(earlier[2]);
    expect(list[1]).not.toBe(earlier[1]);
    expect(list[1]!.tag).toBe('Sun');
    // the list followed is left as it was: a screen still showing it sees no change under it
    expect(earlier[1]!.tag).toBe('City');
  });

  it('checks the whole set when the snapshot it came from is no longer checked', () => {
    const orphan: CatalogueSnapshot = {
      documents: [picture('z')],
      changes: { from: new WeakRef({ documents: [] }), list: [added(picture('z'), 0)] },
    };
    expect(ids(checkDelivered(orphan).valid)).toEqual(['z']);
    expect(checkDelivered(orphan).changes).toBeUndefined();
  });

  it('builds whole from a list of another snapshot than the one it came from', () => {
    const other = checkSnapshot([picture('q')]);
    const next = applyChanges(start, [removed('a', 0)]) as CatalogueSnapshot;
    checkDelivered(start);
    const list = buildWallpaperList(checkDelivered(next), () => false, undefined, {
      snapshot: other,
      list: buildWallpaperList(other, () => false),
    });
    expect(ids(list)).toEqual(['c', 'd']);
  });
});
