/*
 * Checks that the hints kept for the next start survive a round trip, are rewritten only on a
 * change, and turn into nothing drawn when they are absent, malformed or refused. Each test makes
 * its own in-memory storage, which counts writes and can be told to throw. Log lines are gathered
 * in one array shared by the whole file and emptied after each test, so a test can assert the
 * exact lines, or that there were none.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import {
  FIRST_SCREEN_KEY,
  LOOK_KEY,
  parseFirstScreenHint,
  readFirstScreenHint,
  readLookHint,
  writeFirstScreenHint,
  writeLookHint,
  type HintStorage,
} from './hints';

/** A Storage that counts its writes; `failing` makes every call throw, as a refused storage does. */
function memoryStorage(initial: Record<string, string> = {}, failing = false) {
  const items = new Map(Object.entries(initial));
  // The methods count on this same object, so a test reads the live number from the storage it
  // passed in. The satisfies check keeps the double in step with HintStorage without hiding writes
  // from its type.
  const storage = {
    writes: 0,
    getItem(key: string) {
      if (failing) throw new Error('storage refused');
      return items.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      if (failing) throw new Error('storage refused');
      storage.writes += 1;
      items.set(key, value);
    },
  } satisfies HintStorage & { writes: number };
  return storage;
}

const lines: string[] = [];
/**
 * Replaces the log's sink for the whole file; what this call returns is put back after the last
 * test.
 */
const restore = setLogSink((line) => lines.push(line));
afterEach(() => {
  lines.length = 0;
});
afterAll(() => setLogSink(restore));

const tile = (name: string) => ({ name, cover: `/images/${name}.jpg` });

describe('the first-screen hint', () => {
  it('reads back what was written, in order', () => {
    const storage = memoryStorage();
    // Thirteen tiles are well under the reader's cap of 64, so all of them must come back.
    const many = Array.from({ length: 13 }, (_, i) => tile(`t${i}`));
    writeFirstScreenHint(storage, many);
    expect(readFirstScreenHint(storage)).toEqual(many);
    expect(lines).toEqual([]);
  });

  it('reads no more than a first screen could show from a hint that was tampered with', () => {
    const storage = memoryStorage();
    writeFirstScreenHint(
      storage,
      Array.from({ length: 1000 }, (_, i) => tile(`t${i}`)),
    );
    // The writer does not shorten the list: all 1000 tiles are stored, and the cut to the first 64
    // happens on reading.
    expect(readFirstScreenHint(storage)?.length).toBe(64);
  });

  it('is not written again while the tiles stay the same', () => {
    const storage = memoryStorage();
    writeFirstScreenHint(storage, [tile('sea'), tile('sky')]);
    writeFirstScreenHint(storage, [tile('sea'), tile('sky')]);
    expect(storage.writes).toBe(1);
    // The comparison is made on the JSON text, so the same tiles in another order count as a
    // change.
    writeFirstScreenHint(storage, [tile('sky'), tile('sea')]);
    expect(storage.writes).toBe(2);
  });

  it('absent, or kept for an empty catalogue, draws nothing and says nothing', () => {
    expect(readFirstScreenHint(memoryStorage())).toBeUndefined();
    const storage = memoryStorage();
    // This stores a valid hint with an empty list. Reading it gives undefined rather than an empty
    // array, and unlike a malformed hint it is not logged.
    writeFirstScreenHint(storage, []);
    expect(readFirstScreenHint(storage)).toBeUndefined();
    expect(lines).toEqual([]);
  });

  // The parser stops at the first thing wrong, in the order JSON, object, version, list, tile. One
  // bad tile rejects the whole hint, not just that tile.
  it.each([
    ['{"version":1,"tiles":[{"name":"Sea"', 'not JSON'],
    ['[1,2]', 'not an object'],
    ['{"version":2,"tiles":[]}', 'unknown version 2'],
    ['{"tiles":[]}', 'unknown version undefined'],
    ['{"version":1}', 'no list of tiles'],
    ['{"version":1,"tiles":[{"name":"Sea"}]}', 'a tile without a name and a cover'],
    ['{"version":1,"tiles":[{"name":3,"cover":"/a.jpg"}]}', 'a tile without a name and a cover'],
  ])('%s is ignored with one log line (%s)', (text, reason) => {
    expect(parseFirstScreenHint(text)).toBe(reason);
    expect(readFirstScreenHint(memoryStorage({ [FIRST_SCREEN_KEY]: text }))).toBeUndefined();
    expect(lines).toEqual([`first screen: hint ignored (${reason})`]);
  });

  it('a storage that refuses is logged and costs nothing else', () => {
    const storage = memoryStorage({}, true);
    expect(readFirstScreenHint(storage)).toBeUndefined();
    expect(() => writeFirstScreenHint(storage, [tile('sea')])).not.toThrow();
    // Two reads and one write: writing first reads the kept text to compare it. That failed read
    // counts as absent, so the write is still tried and fails with its own line.
    expect(lines).toEqual([
      'first screen: the hint "velmora.first-screen" could not be read (Error: storage refused)',
      'first screen: the hint "velmora.first-screen" could not be read (Error: storage refused)',
      'first screen: the hint "velmora.first-screen" could not be written (Error: storage refused)',
    ]);
    // A missing storage reads like an absent key.
    expect(readFirstScreenHint(undefined)).toBeUndefined();
  });
});

describe('the look hint', () => {
  // Only the exact lower-case words are accepted. An absent hint means light, while anything else
  // is unknown, which keeps the first screen from being drawn in a wrong look.
  it.each([
    [undefined, 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'unknown'],
    ['true', 'unknown'],
  ])('kept as %j reads as %s', (kept, look) => {
    const storage = memoryStorage(kept === undefined ? {} : { [LOOK_KEY]: kept });
    expect(readLookHint(storage)).toBe(look);
    expect(lines).toEqual(
      look === 'unknown' ? ['first screen: look hint ignored (not "light" or "dark")'] : [],
    );
  });

  it('is written only when it changes', () => {
    const storage = memoryStorage();
    writeLookHint(storage, 'dark');
    writeLookHint(storage, 'dark');
    expect(readLookHint(storage)).toBe('dark');
    writeLookHint(storage, 'light');
    expect(readLookHint(storage)).toBe('light');
    // The first dark is written over an absent key, the second matches and is skipped, and light
    // differs from dark: two writes for three calls.
    expect(storage.writes).toBe(2);
  });
});
