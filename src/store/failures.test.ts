/*
 * Runs the store on an in-memory port and checks what is left in memory and on disk when file
 * calls fail, frames are damaged or compaction breaks off. A test builds a disk with storeOn,
 * opens a store, and where a call must fail installs `t.port.fault` after that opening, so the
 * setup itself is not disturbed. It then compares values read, file bytes, log lines or recorded
 * port calls. Opening a second store on a copy of the disk plays the part of a restart: it sees
 * just what reached the file. Compaction starts when more than 60 frames are obsolete and obsolete
 * / live is above 0.15, which is why so many loops run about 60 times.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame } from './codec';
import {
  NoStorageDirectoryError,
  StoreClosedError,
  StoreLockedError,
  StoreNotOpenError,
  UnexpectedEndOfFileError,
  UnsupportedKeyTypeError,
} from './errors';
import { KvStore } from './kv-store';
import { FRAMES, concat, frameOf, hex, toHex } from './testing/bytes';
import { ROOT, storeOn } from './testing/harness';
import { MemoryPort, fsError, type PortCall } from './testing/memory-port';
import type { KvValue } from './values';

/**
 * A new error object on each call, so a test that checks identity with toBe must hold on to the
 * one it injected.
 */
const diskFull = () => fsError('ENOSPC', 'no space left on device');

/** Fails the n-th call (from 1) that matches, writing `partial` bytes first. */
function failNth(match: (call: PortCall) => boolean, n: number, partial?: number) {
  // The count lives in the closure and is shared by all calls of the returned `fault`. The single
  // error object is returned next to it, so a test can show that the very error of the port
  // reaches the caller of write.
  let seen = 0;
  const error = diskFull();
  return {
    error,
    // Calls that do not match leave the count alone, because && stops before the increment. With n
    // = 1 the first matching append fails and the second goes through, so the fault can stay
    // installed while the test writes again.
    fault: (call: PortCall) => (match(call) && ++seen === n ? { error, partial } : undefined),
  };
}

/**
 * The leading slash and the match at the end of the path keep the data file and the compaction
 * file apart: 'settings.kvbox' does not match a path ending in '/settings.kvboxc'.
 */
const appendTo = (file: string) => (call: PortCall) =>
  call.op === 'append' && call.path.endsWith(`/${file}`);

describe('failure handling, situation by situation', () => {
  // Each row is a title and a check. The rows share no disk, so they can be reordered or run
  // alone.
  it.each<[string, () => Promise<void>]>([
    [
      'opening before the root directory is set: no-storage-directory error, nothing created',
      async () => {
        // Built directly rather than through storeOn, so no root directory has been set.
        const port = new MemoryPort();
        await expect(new KvStore(port).open('Favorites')).rejects.toBeInstanceOf(
          NoStorageDirectoryError,
        );
        // The error has to come before the first file call that creates something, or a directory
        // or lock file would be listed here.
        expect(port.disk.list()).toEqual([]);
      },
    ],
    [
      'root directory missing: created with its parents',
      async () => {
        const t = storeOn();
        await t.kv.open('Favorites');
        expect(t.port.disk.dirs).toContain('/data');
        // The file name is the store name in lower case, so 'Favorites' and 'favorites' mean the
        // same file.
        expect(t.names()).toContain('favorites.kvbox');
      },
    ],
    [
      'lock held by another process: the opening fails, the store is not open, the lock file stays',
      async () => {
        const first = storeOn();
        await first.kv.open('Favorites');
        // The same disk, not a copy: the first store is still open and holds its lock there. The
        // other spelling of the name must run into that same lock.
        const second = storeOn(first.port.disk);
        const error = await second.kv.open('favorites').catch((e: unknown) => e);
        expect(error).toBeInstanceOf(StoreLockedError);
        expect((error as Error).message).toContain(
          'store "favorites" is locked by another process',
        );
        expect(() => second.kv.lookUp('Favorites')).toThrow(StoreNotOpenError);
        expect(second.names()).toEqual(['favorites.kvbox', 'favorites.lock']);
        // The opening stops at the lock. Any read, rename or cut after a refused lock could
        // disturb the data file of the holder.
        expect(second.port.calls.map((c) => c.op)).toEqual(['mkdirp', 'lockExclusive']);
      },
    ],
    [
      'damaged frame: replay stops there, the file is cut, one line is logged, the opening succeeds',
      async () => {
        // The two extra bytes are the start of a length field (0x15 is 21). Fewer than 4 bytes are
        // left there, so the frame counts as bad and the 23-byte file is cut to 21.
        const t = storeOn(undefined, { 'settings.kvbox': concat(FRAMES.darkTrue, hex('15 00')) });
        expect((await t.kv.open('Settings')).read('DarkTheme')).toBe(true);
        expect(t.file('settings.kvbox')!.length).toBe(21);
        expect(t.lines).toHaveLength(1);
      },
    ],
    [
      'checksum-valid frame that cannot be decoded: the decoding error, the file unchanged',
      async () => {
        // A body of one byte makes a frame of 4 + 1 + 4 = 9 bytes with a correct checksum. The key
        // reader then meets kind 5, which it does not support. Since the checksum holds, this is
        // not damage to cut away, and the file must keep all its bytes.
        const bytes = frameOf(hex('05'));
        const t = storeOn(undefined, { 'settings.kvbox': bytes });
        await expect(t.kv.open('Settings')).rejects.toBeInstanceOf(UnsupportedKeyTypeError);
        expect(toHex(t.file('settings.kvbox')!)).toBe(toHex(bytes));
      },
    ],
    [
      'leftover compaction file next to a data file: deleted at opening',
      async () => {
        // The two files hold opposite values, so reading true proves that the data file won. A
        // compaction file beside a data file may be half written and cannot be preferred.
        const t = storeOn(undefined, {
          'settings.kvbox': FRAMES.darkTrue,
          'settings.kvboxc': FRAMES.darkFalse,
        });
        expect((await t.kv.open('Settings')).read('DarkTheme')).toBe(true);
        expect(t.names()).not.toContain('settings.kvboxc');
      },
    ],
    [
      'compaction file without a data file: moved to the data file name, with a log line',
      async () => {
        // With no data file to fall back on, the compaction file is the one copy of the values, so
        // deleting it as in the row above would lose them.
        const t = storeOn(undefined, { 'settings.kvboxc': FRAMES.darkTrue });
        expect((await t.kv.open('Settings')).read('DarkTheme')).toBe(true);
        expect(t.names()).toEqual(['settings.kvbox', 'settings.lock']);
        expect(t.lines[0]).toContain('restoring the compacted file');
      },
    ],
    [
      'looking up a store that is not open: store-not-open error',
      async () => {
        // lookUp throws at once instead of returning a rejected promise, hence the wrapping
        // function.
        expect(() => storeOn().kv.lookUp('Favorites')).toThrow(StoreNotOpenError);
      },
    ],
    [
      'writing to a closed store: store-closed error',
      async () => {
        const t = storeOn();
        const store = await t.kv.open('Settings');
        await store.close();
        await expect(store.write('DarkTheme', true)).rejects.toBeInstanceOf(StoreClosedError);
        // The length is still 0, so the refused write did not reach the file before it was
        // rejected.
        expect(t.file('settings.kvbox')!.length).toBe(0);
      },
    ],
    [
      'append fails (storage full): the old frame is back in memory, the position stays, the write fails',
      async () => {
        const t = storeOn(undefined, { 'settings.kvbox': FRAMES.darkFalse });
        const store = await t.kv.open('Settings');
        // Ten bytes of the 21-byte frame land before the error. The same write then succeeds, and
        // the file is exactly two frames, so nothing of those ten bytes is left between them.
        const { error, fault } = failNth(appendTo('settings.kvbox'), 1, 10);
        t.port.fault = fault;
        await expect(store.write('DarkTheme', true)).rejects.toBe(error);
        expect(store.read('DarkTheme')).toBe(false);
        await store.write('DarkTheme', true);
        expect(toHex(t.file('settings.kvbox')!)).toBe(
          toHex(concat(FRAMES.darkFalse, FRAMES.darkTrue)),
        );
      },
    ],
    [
      'compaction fails: the data file stays as it was, the compaction file is left, the write fails',
      async () => {
        const t = storeOn();
        const store = await t.kv.open('Settings');
        // 61 writes leave 1 live and 60 obsolete frames, one short of compaction. The next write
        // makes 61 and starts it.
        for (let i = 0; i < 61; i++) await store.write('DarkTheme', i % 2 === 1);
        const before = t.file('settings.kvbox')!;
        const { error, fault } = failNth(appendTo('settings.kvboxc'), 1, 5);
        t.port.fault = fault;
        await expect(store.write('DarkTheme', true)).rejects.toBe(error);
        // The write is rejected although its own frame is on file: the append came first and the
        // compaction after it failed. A rejected write therefore does not prove that the value was
        // not stored.
        expect(toHex(t.file('settings.kvbox')!)).toBe(toHex(concat(before, FRAMES.darkTrue)));
        expect(t.names()).toContain('settings.kvboxc');
        await store.close();
        await t.kv.open('Settings');
        // The leftover is harmless until the next opening, which deletes it because the data file
        // exists.
        expect(t.names()).not.toContain('settings.kvboxc');
      },
    ],
  ])('%s', async (_, check) => {
    await check();
  });
});

describe('an append that fails', () => {
  it('is cut off the file, so the next append lands right behind the last good frame', async () => {
    const t = storeOn(undefined, { 'favorites.kvbox': FRAMES.listEmpty });
    const favorites = await t.kv.open('Favorites');
    const { fault } = failNth(appendTo('favorites.kvbox'), 1, 20);
    t.port.fault = fault;
    // The encoded list is far longer than the 20 bytes let through, so the append is really torn.
    const big = ['x'.repeat(50)];
    await expect(favorites.write('List', big)).rejects.toThrow('ENOSPC');
    // Back to the 19 bytes of the empty-list frame: the 20 torn bytes were cut before the write
    // was rejected.
    expect(t.file('favorites.kvbox')!.length).toBe(19);
    await favorites.write('List', ['abc']);
    expect(toHex(t.file('favorites.kvbox')!)).toBe(toHex(concat(FRAMES.listEmpty, FRAMES.listAbc)));
  });

  it('leaves a torn tail that the next opening cuts, when even the cut fails', async () => {
    const t = storeOn(undefined, { 'favorites.kvbox': FRAMES.listEmpty });
    const favorites = await t.kv.open('Favorites');
    const error = diskFull();
    // Every append leaves 9 bytes behind and every truncate fails, so the store has no way to
    // clean up by itself.
    t.port.fault = (call) =>
      call.op === 'append' ? { error, partial: 9 } : call.op === 'truncate' ? { error } : undefined;
    // The caller gets the error of the append. Here both calls fail with the same object, so the
    // check cannot tell which of the two was passed on.
    await expect(favorites.write('List', ['abc'])).rejects.toBe(error);
    expect(t.file('favorites.kvbox')!.length).toBe(19 + 9);
    // The damage is found by replay: the 9 torn bytes do not make a whole frame, so the opening
    // goes back to 19 bytes and the old empty list.
    const next = storeOn(t.port.disk.copy());
    expect((await next.kv.open('Favorites')).read('List')).toEqual([]);
    expect(next.file('favorites.kvbox')!.length).toBe(19);
  });

  it('keeps a later queued write of the same key in memory, which then replaces the old frame', async () => {
    const t = storeOn(undefined, { 'settings.kvbox': FRAMES.darkFalse });
    const store = await t.kv.open('Settings');
    const { error, fault } = failNth(appendTo('settings.kvbox'), 1);
    t.port.fault = fault;
    const first = store.write('DarkTheme', true);
    // Issued without awaiting the first, so both values are in memory before the first append
    // fails. Rolling back the first must then leave null in place, since a newer write owns the
    // key.
    const second = store.write('DarkTheme', null);
    await expect(first).rejects.toBe(error);
    expect(store.read('DarkTheme')).toBe(null);
    await second;
    expect(toHex(t.file('settings.kvbox')!)).toBe(
      toHex(concat(FRAMES.darkFalse, encodeFrame('DarkTheme', null))),
    );
    // One obsolete frame, the original false. The failed true has no frame on file and must not be
    // counted, or compaction would start too early.
    expect(store.obsoleteCount).toBe(1);
  });

  it('returns to the frame before the failed one even when the failed one followed another failure', async () => {
    const t = storeOn(undefined, { 'settings.kvbox': FRAMES.darkFalse });
    const store = await t.kv.open('Settings');
    const error = diskFull();
    t.port.fault = (call) => (call.op === 'append' ? { error } : undefined);
    // The second write was made on top of true, which itself fails. Rolling back by one step would
    // bring back a value that was not stored, so the result has to be false, the last value on
    // file.
    const writes = [store.write('DarkTheme', true), store.write('DarkTheme', null)];
    await Promise.allSettled(writes);
    expect(store.read('DarkTheme')).toBe(false);
    expect(store.obsoleteCount).toBe(0);
  });

  it('removes a key that had no value before', async () => {
    const t = storeOn();
    const store = await t.kv.open('s');
    // There is no earlier frame to return to, so the rollback has to take the entry out; leaving
    // it with an undefined value would still count it as live.
    const { fault } = failNth(appendTo('s.kvbox'), 1);
    t.port.fault = fault;
    await expect(store.write('new', 1)).rejects.toThrow();
    expect(store.read('new')).toBeUndefined();
    expect(store.liveCount).toBe(0);
  });

  it('fails when the value can no longer be encoded at its turn, and rolls back', async () => {
    const t = storeOn(undefined, { 'favorites.kvbox': FRAMES.listEmpty });
    const favorites = await t.kv.open('Favorites');
    const list = favorites.read('List') as KvValue[];
    const next: KvValue[] = ['abc'];
    const pending = favorites.write('List', next);
    // Changes the array after write has returned. The value is encoded when its turn in the queue
    // comes, not when write is called, so the encoder meets the undefined and throws.
    next.push(undefined as unknown as KvValue);
    await expect(pending).rejects.toBeInstanceOf(TypeError);
    // Compared by identity: the rollback puts back the same array object that was read before, not
    // an equal copy.
    expect(favorites.read('List')).toBe(list);
  });
});

describe('compaction', () => {
  // One write to create the value and `writes` more to replace it, so without compaction there are
  // `writes` obsolete frames. All of them are 21 bytes long, which makes the file length divided
  // by 21 the number of frames.
  async function settingsAfter(writes: number) {
    const t = storeOn();
    const store = await t.kv.open('Settings');
    await store.write('DarkTheme', false);
    for (let i = 1; i <= writes; i++) await store.write('DarkTheme', i % 2 === 1);
    return { t, store, frames: t.file('settings.kvbox')!.length / 21 };
  }

  it('runs after the write that makes 61 values obsolete, leaving one frame with the last value', async () => {
    const { t, store, frames } = await settingsAfter(61);
    expect(frames).toBe(1);
    expect(toHex(t.file('settings.kvbox')!)).toBe(toHex(FRAMES.darkTrue));
    expect(store.obsoleteCount).toBe(0);
    expect(t.names()).toEqual(['settings.kvbox', 'settings.lock']);
  });

  it('has not run after 60 writes: 61 frames', async () => {
    const { frames, store } = await settingsAfter(60);
    // 60 obsolete frames and 1 live one are far above the ratio of 0.15, so it is the count alone
    // that holds compaction back here.
    expect(frames).toBe(61);
    expect(store.obsoleteCount).toBe(60);
  });

  it('runs after the first write of a store opened with more frames than that', async () => {
    const file = concat(
      ...Array.from({ length: 100 }, (_, i) => (i % 2 ? FRAMES.darkTrue : FRAMES.darkFalse)),
    );
    const t = storeOn(undefined, { 'settings.kvbox': file });
    const store = await t.kv.open('Settings');
    // Opening counts the 99 replaced frames but does not compact; the write below brings the count
    // to 100 and does.
    expect(store.obsoleteCount).toBe(99);
    await store.write('DarkTheme', false);
    expect(toHex(t.file('settings.kvbox')!)).toBe(toHex(FRAMES.darkFalse));
  });

  // Here the ratio decides, as 75 is already above 60. The frames are equally long: 500 + 75 = 575
  // of them stay on file, and one more write gives 76 / 500 = 0.152, which compacts the 576 down
  // to 500.
  it('waits while obsolete / live is 0.15 or less', async () => {
    const t = storeOn();
    const store = await t.kv.open('s');
    for (let k = 0; k < 500; k++) await store.write(k, k);
    for (let k = 0; k < 75; k++) await store.write(k, -k);
    // 75 / 500 = 0.15 exactly: not above
    expect(t.file('s.kvbox')!.length).toBe(575 * encodeFrame(0, 1).length);
    await store.write(75, -75);
    expect(t.file('s.kvbox')!.length).toBe(500 * encodeFrame(0, 1).length);
  });

  it('copies the live frames in file order, skipping queued ones, and renumbers their offsets', async () => {
    const t = storeOn();
    const store = await t.kv.open('s');
    await store.write('a', 'a0');
    await store.write('b', 'b0');
    for (let i = 1; i <= 60; i++) await store.write('a', `a${i}`);
    // the 61st obsolete value triggers compaction; 'c' and the next 'b' are still queued then:
    // 'c' has no frame to keep yet, and for 'b' the frame already on file is kept
    const trigger = store.write('a', 'last');
    // Neither write is awaited, so both are in memory but not on file while the compaction runs.
    // Copying by what memory says would look for frames that do not exist yet.
    const queued = [store.write('c', 'c0'), store.write('b', 'b1')];
    await trigger;
    // b comes first because its live frame lies before the last frame of a. File order lets the
    // copy read forward through the file.
    expect(toHex(t.file('s.kvbox')!)).toBe(
      toHex(concat(encodeFrame('b', 'b0'), encodeFrame('a', 'last'))),
    );
    await Promise.all(queued);
    const reopened = storeOn(t.port.disk.copy());
    const again = await reopened.kv.open('s');
    expect(Object.fromEntries(again.entriesInMemory())).toEqual({ b: 'b1', a: 'last', c: 'c0' });
    // offsets after the copy are right: the next compaction copies the right bytes
    for (let i = 0; i < 70; i++) await store.write('c', `c${i}`);
    // The queued b1 already made b0 obsolete, so the 60th of these writes, c59, brings the count
    // to 61 and compacts again. The copied bytes are right only if the first compaction gave each
    // entry its new offset.
    const last = storeOn(t.port.disk.copy());
    expect(Object.fromEntries((await last.kv.open('s')).entriesInMemory())).toEqual({
      b: 'b1',
      a: 'last',
      c: 'c69',
    });
  });

  it('keeps the frame on file of a key whose queued append then fails, at its new offset', async () => {
    const t = storeOn();
    const store = await t.kv.open('s');
    await store.write('b', 'b0');
    for (let i = 0; i <= 60; i++) await store.write('a', `a${i}`);
    let compacted = false;
    // Appends work until the rename, which comes once the compacted file is complete. The trigger
    // therefore succeeds, and the queued append of b1 is the first to fail.
    t.port.fault = (call) => {
      if (call.op === 'rename') compacted = true;
      return compacted && call.op === 'append' ? { error: diskFull() } : undefined;
    };
    const trigger = store.write('a', 'last');
    const failing = store.write('b', 'b1');
    await trigger;
    await expect(failing).rejects.toThrow('ENOSPC');
    // The rollback has to return to the offset b0 has in the new file. An offset remembered from
    // before the compaction would point to other bytes.
    expect(store.read('b')).toBe('b0');
    t.port.fault = undefined;
    // a second compaction copies b0 from where the first one put it
    for (let i = 0; i < 61; i++) await store.write('a', `again${i}`);
    const next = storeOn(t.port.disk.copy());
    const again = await next.kv.open('s');
    expect(Object.fromEntries(again.entriesInMemory())).toEqual({ b: 'b0', a: 'again60' });
    expect(next.file('s.kvbox')!.length).toBe(
      encodeFrame('b', 'b0').length + encodeFrame('a', 'again60').length,
    );
  });

  it('copies frames that straddle its 64000-byte blocks, and frames larger than a block', async () => {
    const t = storeOn();
    const store = await t.kv.open('s');
    const values = new Map<number, string>();
    // 39 values of about 3 KB fill blocks at uneven places, and key 7, with 150,000 characters, is
    // larger than two blocks. Each value repeats one ASCII character of its own, so a mixed-up
    // copy shows.
    for (let k = 0; k < 40; k++)
      values.set(k, String.fromCharCode(65 + k).repeat(k === 7 ? 150_000 : 3001 + k));
    for (const [k, v] of values) await store.write(k, v);
    // 62 writes of one key leave 61 obsolete frames beside 41 live ones, so the last write
    // compacts.
    for (let i = 0; i < 62; i++) await store.write(100, i);
    const appends = t.port.calls.filter((c) => c.op === 'append' && c.path.endsWith('.kvboxc'));
    expect(appends.length).toBeGreaterThan(1);
    // Every append but the last carries at least a full block, so small frames are gathered rather
    // than written one at a time.
    expect(appends.slice(0, -1).every((c) => c.bytes!.length >= 64000)).toBe(true);
    const expected = concat(
      ...[...values].map(([k, v]) => encodeFrame(k, v)),
      encodeFrame(100, 61),
    );
    expect(t.file('s.kvbox')!.length).toBe(expected.length);
    // Comparing to a boolean keeps a failure from printing several hundred thousand hex digits.
    expect(toHex(t.file('s.kvbox')!) === toHex(expected)).toBe(true);
  });

  it('fails with an unexpected end of file when the data file ends inside a live frame', async () => {
    const t = storeOn();
    const store = await t.kv.open('Settings');
    await store.write('Other', 'kept');
    for (let i = 0; i < 61; i++) await store.write('DarkTheme', true);
    // something else cuts the data file just before the compaction reads it
    t.port.fault = (call) => {
      // Opening the compaction file is the moment between the triggering append and the copy. Ten
      // bytes end inside the frame of 'Other', which is live and first in the file. Returning
      // undefined lets the open call itself succeed.
      if (call.op === 'openAppend' && call.path.endsWith('.kvboxc'))
        t.port.disk.files.get(`${ROOT}/settings.kvbox`)!.size = 10;
      return undefined;
    };
    await expect(store.write('DarkTheme', false)).rejects.toBeInstanceOf(UnexpectedEndOfFileError);
  });

  it('is not tried again in the same run after it failed', async () => {
    const t = storeOn();
    const store = await t.kv.open('Settings');
    for (let i = 0; i < 61; i++) await store.write('DarkTheme', true);
    const { fault } = failNth((c) => c.op === 'rename', 1);
    t.port.fault = fault;
    await expect(store.write('DarkTheme', false)).rejects.toThrow('ENOSPC');
    for (let i = 0; i < 10; i++) await store.write('DarkTheme', true);
    // 61 + 1 + 10 = 72 frames: the later writes are stored, though the count of obsolete frames
    // stays above the limit. Without the stop each of them would copy the whole file again and
    // could fail in turn.
    expect(t.file('settings.kvbox')!.length).toBe(72 * 21);
    expect(t.port.calls.filter((c) => c.op === 'rename')).toHaveLength(1);
  });

  it('keeps working on the old data file after a failed rename', async () => {
    const t = storeOn();
    const store = await t.kv.open('Settings');
    for (let i = 0; i < 61; i++) await store.write('DarkTheme', false);
    t.port.fault = failNth((c) => c.op === 'rename', 1).fault;
    await expect(store.write('DarkTheme', true)).rejects.toThrow();
    // The append handle must still point to the old data file after the failed swap. The copy then
    // holds 61 + 1 + 1 = 63 frames, and the last one wins.
    await store.write('DarkTheme', false);
    const next = storeOn(t.port.disk.copy());
    const again = await next.kv.open('Settings');
    expect(again.read('DarkTheme')).toBe(false);
    expect(next.file('settings.kvbox')!.length).toBe(63 * 21);
  });
});
