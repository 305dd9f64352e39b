/*
 * Runs a KvStore against an in-memory disk and checks both sides of its operations: what the
 * caller gets back, and which bytes, files and port calls result. The tests go from start-up
 * through opening, reading and writing to closing. Data files are compared as hex with fixed
 * frames or with the output of encodeFrame. A restart is played by a second storeOn on the same
 * disk or a copy of it, so what the new store knows must have come from the files.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame } from './codec';
import { NoStorageDirectoryError, StoreClosedError, StoreNotOpenError } from './errors';
import { KvStore } from './kv-store';
import { FRAMES, concat, toHex } from './testing/bytes';
import { storeOn } from './testing/harness';
import { MemoryPort } from './testing/memory-port';
import type { KvValue } from './values';

/** Start-up as the app does it: open both stores, seed the keys that are absent, never close. */
async function firstStart(kv: KvStore): Promise<void> {
  const seeds: Promise<void>[] = [];
  const favorites = await kv.open('Favorites');
  // The comparison has to be with undefined: a stored false is a real value, and a plain
  // truthiness test would seed DarkTheme again at each start.
  if (favorites.read('List') === undefined) seeds.push(favorites.write('List', []));
  const settings = await kv.open('Settings');
  if (settings.read('DarkTheme') === undefined) seeds.push(settings.write('DarkTheme', false));
  // The writes were only queued above; the data files are sure to hold the seeds once this
  // settles.
  await Promise.all(seeds);
}

describe('first start', () => {
  it('creates the two data files with exactly the worked frames, and two empty lock files', async () => {
    const t = storeOn();
    await firstStart(t.kv);
    expect(t.names()).toEqual([
      'favorites.kvbox',
      'favorites.lock',
      'settings.kvbox',
      'settings.lock',
    ]);
    expect(toHex(t.file('favorites.kvbox')!)).toBe(toHex(FRAMES.listEmpty));
    expect(toHex(t.file('settings.kvbox')!)).toBe(toHex(FRAMES.darkFalse));
    expect(t.file('favorites.lock')!.length).toBe(0);
    expect(t.file('settings.lock')!.length).toBe(0);
  });

  it('seeds nothing on the next start, and reads what the first one wrote', async () => {
    const t = storeOn();
    await firstStart(t.kv);
    // the process ended without closing: its locks are gone, its lock files stay
    const next = storeOn(t.port.disk.copy());
    // Both keys are found this time, so nothing is appended. A second seeding would show as a
    // doubled frame in favorites.kvbox.
    await firstStart(next.kv);
    expect(toHex(next.file('favorites.kvbox')!)).toBe(toHex(FRAMES.listEmpty));
    expect(next.kv.lookUp('favorites').read('List')).toEqual([]);
    expect(next.kv.lookUp('settings').read('DarkTheme')).toBe(false);
    expect(next.lines).toEqual([]);
  });

  it('creates the root directory with its parents', async () => {
    const port = new MemoryPort();
    const kv = new KvStore(port);
    kv.setRootDirectory('/a/b/c');
    await kv.open('x');
    expect(port.disk.dirs.has('/a/b/c')).toBe(true);
    expect(port.disk.list()).toEqual(['/a/b/c/x.kvbox', '/a/b/c/x.lock']);
  });
});

describe('opening and looking up', () => {
  // The root is checked before the port is used, so the call list stays empty. The failure arrives
  // as a rejection, not as a synchronous throw.
  it('fails before the root directory is set, touching nothing', async () => {
    const port = new MemoryPort();
    await expect(new KvStore(port).open('Settings')).rejects.toBeInstanceOf(
      NoStorageDirectoryError,
    );
    expect(port.calls).toEqual([]);
  });

  it('shares one opening between concurrent opens, and hands back the open store', async () => {
    const t = storeOn();
    // The first call registers its promise under "settings" before it returns, so the second call,
    // in the same tick, finds it there. The later open is answered from the map of open stores.
    const [a, b] = await Promise.all([t.kv.open('Settings'), t.kv.open('settings')]);
    expect(a).toBe(b);
    expect(await t.kv.open('SETTINGS')).toBe(a);
    // A second opening would ask for a lock this process already holds and fail with
    // StoreLockedError.
    expect(t.port.calls.filter((c) => c.op === 'lockExclusive')).toHaveLength(1);
  });

  it('uses lower-cased file names only', async () => {
    const t = storeOn();
    await t.kv.open('FaVoRiTeS');
    expect(t.names()).toEqual(['favorites.kvbox', 'favorites.lock']);
    expect(t.port.calls.every((c) => !/[A-Z]/.test(c.path))).toBe(true);
  });

  it('looks stores up by name in any case, and fails for one that is not open', async () => {
    const t = storeOn();
    expect(() => t.kv.lookUp('Settings')).toThrow(StoreNotOpenError);
    const settings = await t.kv.open('Settings');
    expect(t.kv.lookUp('sEtTiNgS')).toBe(settings);
  });

  // The last name is the text ..\x, refused for its backslash. Separators are refused because the
  // name becomes part of a file name in the root directory.
  it.each(['', 'a/b', '..\\x'])('refuses the store name %j', async (name) => {
    await expect(storeOn().kv.open(name)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('reading and writing', () => {
  it('hands out the store’s own object: changing it changes the store and writes nothing', async () => {
    const t = storeOn(undefined, { 'favorites.kvbox': FRAMES.listAbc });
    const favorites = await t.kv.open('Favorites');
    // Counted after the opening, so the later comparison covers just the read and the push.
    const before = t.port.calls.length;
    const list = favorites.read('List') as KvValue[];
    list.push('def');
    expect(favorites.read('List')).toBe(list);
    expect(favorites.read('List')).toEqual(['abc', 'def']);
    expect(t.port.calls.length).toBe(before);
    expect(toHex(t.file('favorites.kvbox')!)).toBe(toHex(FRAMES.listAbc));
  });

  it('applies a write in memory before its append, and encodes the frame when its turn comes', async () => {
    const t = storeOn();
    const favorites = await t.kv.open('Favorites');
    const list: KvValue[] = [];
    const pending = favorites.write('List', list);
    expect(favorites.read('List')).toBe(list);
    // The append runs from a promise callback, so this push still comes before the encoding. The
    // file therefore gets the frame for ['abc'], although write was called with an empty list.
    list.push('abc');
    await pending;
    expect(toHex(t.file('favorites.kvbox')!)).toBe(toHex(FRAMES.listAbc));
  });

  it('appends writes one at a time, in the order they were issued', async () => {
    const t = storeOn();
    const store = await t.kv.open('s');
    const writes = [];
    // Keys 0, 1 and 2 are reused, so 20 writes leave 3 live and 17 obsolete values. That is below
    // the 60 that compaction needs, so the file keeps all 20 frames in order of issue.
    for (let i = 0; i < 20; i++) writes.push(store.write(i % 3, `v${i}`));
    await Promise.all(writes);
    const expected = concat(...Array.from({ length: 20 }, (_, i) => encodeFrame(i % 3, `v${i}`)));
    expect(toHex(t.file('s.kvbox')!)).toBe(toHex(expected));
    expect(t.port.calls.filter((c) => c.op === 'append')).toHaveLength(20);
  });

  it('keeps text and integer keys apart, and compares text keys exactly', async () => {
    const t = storeOn();
    const store = await t.kv.open('s');
    await store.write('1', 'text');
    await store.write(1, 'integer');
    await store.write('List', 'upper');
    // This shares the disk, not a copy, so the first store must close and give up its lock before
    // the second KvStore can open the file.
    const reopened = storeOn(t.port.disk);
    await store.close();
    const again = await reopened.kv.open('s');
    expect([again.read('1'), again.read(1), again.read('List'), again.read('list')]).toEqual([
      'text',
      'integer',
      'upper',
      undefined,
    ]);
  });

  // Key and value are checked before the map is touched. An obsolete count of 0 shows that the
  // rejected write to the existing key "k" was not counted as replacing its value.
  it('rejects a write with a bad key or value and leaves memory as it was', async () => {
    const t = storeOn();
    const store = await t.kv.open('s');
    await store.write('k', 1);
    await expect(store.write('k', undefined as unknown as KvValue)).rejects.toBeInstanceOf(
      TypeError,
    );
    await expect(store.write(-1, 2)).rejects.toBeInstanceOf(TypeError);
    expect(store.read('k')).toBe(1);
    expect(store.obsoleteCount).toBe(0);
  });
});

describe('closing', () => {
  it('waits for queued appends, deletes the lock file, and lets the store be opened again', async () => {
    const t = storeOn();
    const store = await t.kv.open('Settings');
    const written = store.write('DarkTheme', true);
    const closed = store.close();
    // close() takes the store out of the lookup map synchronously, while the append and the close
    // itself are still queued.
    expect(() => t.kv.lookUp('Settings')).toThrow(StoreNotOpenError);
    await Promise.all([written, closed]);
    expect(t.names()).toEqual(['settings.kvbox']);
    expect(toHex(t.file('settings.kvbox')!)).toBe(toHex(FRAMES.darkTrue));
    // The reopened store is a new object that replays the file, so reading true here proves that
    // the append ran before the handles were closed.
    const again = await t.kv.open('settings');
    expect(again).not.toBe(store);
    expect(again.read('DarkTheme')).toBe(true);
  });

  it('refuses writes and reads once close has been called', async () => {
    const t = storeOn();
    const store = await t.kv.open('Settings');
    const closed = store.close();
    await expect(store.write('DarkTheme', true)).rejects.toBeInstanceOf(StoreClosedError);
    expect(() => store.read('DarkTheme')).toThrow(StoreClosedError);
    await closed;
    // The opening created the data file; a length of 0 shows that the refused write never reached
    // it.
    expect(t.file('settings.kvbox')!.length).toBe(0);
  });

  it('an opening right after a close waits for it instead of finding its own lock', async () => {
    const t = storeOn();
    const store = await t.kv.open('Settings');
    // Deliberately not awaited. The next open finds no open store but a closing one, and waits for
    // it; without that wait the lock would still be held and the opening would fail.
    void store.close();
    await expect(t.kv.open('Settings')).resolves.toBeDefined();
  });
});
