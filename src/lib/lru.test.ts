import { describe, expect, it } from 'vitest';
import { Lru, type LruOptions } from './lru';

/** An entry: `tag` tells two entries of one key apart; `url` is what a cell would pin. */
interface Entry {
  readonly tag: string;
  readonly size: number;
  readonly url?: string;
}

/** An LRU whose disposals and trims are written down, with pins by name. */
function harness(options: LruOptions<Entry>) {
  const disposed: string[] = [];
  const lru = new Lru<Entry>({
    sizeOf: (entry) => entry.size,
    ...options,
    dispose: (entry) => disposed.push(entry.tag),
  });
  const releases = new Map<string, (() => void)[]>();
  const evicted: string[] = [];
  return {
    lru,
    disposed,
    evicted,
    set: (key: string, size = 1, tag = key, url?: string) => lru.set(key, { tag, size, url }),
    trim: (keep?: string) => evicted.push(...lru.trim(keep).map(([, entry]) => entry.tag)),
    pin: (name: string) => releases.set(name, [...(releases.get(name) ?? []), lru.pin(name)]),
    release: (name: string) => releases.get(name)!.shift()!(),
  };
}

type Harness = ReturnType<typeof harness>;

interface Case {
  readonly why: string;
  readonly options: LruOptions<Entry>;
  readonly steps: (lru: Harness) => void;
  /** tags, in the order they went */
  readonly evicted: string[];
  readonly disposed: string[];
  /** keys still listed, least recently used first */
  readonly left: string[];
}

describe('Lru', () => {
  it.each<Case>([
    {
      why: 'over the count the least recently stored goes first',
      options: { maxEntries: 2 },
      steps: (c) => {
        ['a', 'b', 'c'].forEach((key) => c.set(key));
        c.trim();
      },
      evicted: ['a'],
      disposed: ['a'],
      left: ['b', 'c'],
    },
    {
      why: 'a touch makes an entry the most recently used; a get does not',
      options: { maxEntries: 2 },
      steps: (c) => {
        ['a', 'b'].forEach((key) => c.set(key));
        c.lru.touch('a');
        c.lru.get('b');
        c.set('c');
        c.trim();
      },
      evicted: ['b'],
      disposed: ['b'],
      left: ['a', 'c'],
    },
    {
      why: 'over the size as many go as it takes, oldest first',
      options: { maxSize: 10 },
      steps: (c) => {
        c.set('a', 3);
        c.set('b', 3);
        c.set('c', 3);
        c.set('d', 6);
        c.trim();
      },
      evicted: ['a', 'b'],
      disposed: ['a', 'b'],
      left: ['c', 'd'],
    },
    {
      why: 'both bounds hold: the size binds while the count is within its own',
      options: { maxEntries: 3, maxSize: 5 },
      steps: (c) => {
        c.set('a', 2);
        c.set('b', 2);
        c.set('c', 2);
        c.trim();
      },
      evicted: ['a'],
      disposed: ['a'],
      left: ['b', 'c'],
    },
    {
      why: 'the entry kept by trim stays even alone over the size',
      options: { maxSize: 10 },
      steps: (c) => {
        c.set('a', 2);
        c.set('big', 12);
        c.trim('big');
      },
      evicted: ['a'],
      disposed: ['a'],
      left: ['big'],
    },
    {
      why: 'a pinned entry is passed over, and leaves the bound exceeded while it is all that is left',
      options: { maxEntries: 1 },
      steps: (c) => {
        ['a', 'b', 'c'].forEach((key) => c.set(key));
        c.pin('a');
        c.trim('c');
      },
      evicted: ['b'],
      disposed: ['b'],
      left: ['a', 'c'],
    },
    {
      why: 'pins are counted: one release of two keeps the entry',
      options: { maxEntries: 1 },
      steps: (c) => {
        c.set('a');
        c.pin('a');
        c.pin('a');
        c.set('b');
        c.trim('b');
        c.release('a');
      },
      evicted: [],
      disposed: [],
      left: ['a', 'b'],
    },
    {
      why: 'the last release makes a pinned entry evictable, and evicts what is then over',
      options: { maxEntries: 1 },
      steps: (c) => {
        c.set('a');
        c.pin('a');
        c.pin('a');
        c.set('b');
        c.trim('b');
        c.release('a');
        c.release('a');
      },
      evicted: [],
      disposed: ['a'],
      left: ['b'],
    },
    {
      why: 'an entry replaced while pinned is disposed at its last release, not before',
      options: { pinOf: (entry) => entry.url },
      steps: (c) => {
        c.set('a', 1, 'a1', 'blob:a1');
        c.pin('blob:a1');
        c.set('a', 1, 'a2', 'blob:a2');
        c.lru.delete('a');
        expect(c.disposed).toEqual(['a2']);
        c.release('blob:a1');
      },
      evicted: [],
      disposed: ['a2', 'a1'],
      left: [],
    },
    {
      why: 'storing the same entry again moves it, and disposes nothing',
      options: {},
      steps: (c) => {
        const entry = { tag: 'a', size: 1 };
        c.lru.set('a', entry);
        c.set('b');
        c.lru.set('a', entry);
      },
      evicted: [],
      disposed: [],
      left: ['b', 'a'],
    },
    {
      why: 'with evictPinned a pinned entry leaves as any other; only its disposal waits',
      options: { maxEntries: 1, evictPinned: true, pinOf: (entry) => entry.url },
      steps: (c) => {
        c.set('a', 1, 'a', 'blob:a');
        c.pin('blob:a');
        c.set('b', 1, 'b', 'blob:b');
        c.trim();
        expect(c.disposed).toEqual([]);
        c.release('blob:a');
      },
      evicted: ['a'],
      disposed: ['a'],
      left: ['b'],
    },
    {
      why: 'an entry without a name for pins cannot be held by one',
      options: { maxEntries: 1, pinOf: (entry) => entry.url },
      steps: (c) => {
        c.set('a');
        c.pin('a');
        c.set('b');
        c.trim();
      },
      evicted: ['a'],
      disposed: ['a'],
      left: ['b'],
    },
    {
      why: 'a taken entry is the taker’s: never disposed',
      options: { maxEntries: 1 },
      steps: (c) => {
        c.set('a');
        expect(c.lru.take('a')?.tag).toBe('a');
        c.set('b');
        c.set('c');
        c.trim();
      },
      evicted: ['b'],
      disposed: ['b'],
      left: ['c'],
    },
  ])('$why', ({ options, steps, evicted, disposed, left }) => {
    const c = harness(options);
    steps(c);
    expect(c.evicted).toEqual(evicted);
    expect(c.disposed).toEqual(disposed);
    expect([...c.lru].map(([key]) => key)).toEqual(left);
    expect(c.lru.count).toBe(left.length);
  });

  it('counts each entry’s size once, whatever replaced or removed it', () => {
    const c = harness({});
    c.set('a', 5);
    c.set('b', 7);
    c.set('a', 2);
    expect(c.lru.totalSize).toBe(9);
    c.lru.take('b');
    c.lru.delete('a');
    c.lru.delete('missing');
    expect(c.lru.totalSize).toBe(0);
  });

  it('a release called twice counts once', () => {
    const c = harness({ maxEntries: 1 });
    c.set('a');
    const release = c.lru.pin('a');
    c.lru.pin('a');
    c.set('b');
    c.trim('b');
    release();
    release();
    expect([...c.lru].map(([key]) => key)).toEqual(['a', 'b']);
  });
});

// the index of the image caches, first written as its own class, relied on these
describe('Lru as the image caches’ index', () => {
  it('an entry stored again under its key is counted once and becomes the most recent', () => {
    const index = new Lru<{ bytes: number }>({
      maxEntries: 10,
      maxSize: 25,
      sizeOf: (e) => e.bytes,
    });
    index.set('a', { bytes: 10 });
    index.set('b', { bytes: 10 });
    expect(index.set('a', { bytes: 12 })).toEqual({ bytes: 10 });
    expect(index.trim()).toEqual([]);
    index.set('c', { bytes: 5 });
    expect(index.trim().map(([key]) => key)).toEqual(['b']);
  });

  it('trim passes over the kept and pinned entries, leaving the bounds exceeded if it must', () => {
    const index = new Lru<{ bytes: number; pinned: boolean }>({ maxEntries: 1, maxSize: 100 });
    for (const [key, pinned] of [
      ['a', true],
      ['b', false],
      ['c', false],
    ] as const) {
      index.set(key, { bytes: 1, pinned });
      if (pinned) index.pin(key);
    }
    expect(index.trim('c').map(([key]) => key)).toEqual(['b']);
    expect([...index].map(([key]) => key)).toEqual(['a', 'c']);
  });
});
