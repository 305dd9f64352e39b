/*
 * Puts prepared bytes into a store's files, opens the store and checks what replay makes of them.
 * Whole frames are applied and the file stays as it is. A frame with a bad length or checksum has
 * the file cut at its offset, after an attempt to set aside the bytes from there on, and a log
 * line reports it. A frame that passes its checksum but cannot be decoded fails the opening and
 * leaves the data file alone. The search for intact frames, whose count goes into that log line,
 * is also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { encodeDeletionFrame, encodeFrame } from './codec';
import { FrameDecodeError, NotEnoughBytesError, UnsupportedKeyTypeError } from './errors';
import { findSetAsideFrames } from './replay';
import { FRAMES, concat, frameOf, hex, toHex } from './testing/bytes';
import { storeOn } from './testing/harness';
import { fsError } from './testing/memory-port';
import { Random } from './testing/random';

/**
 * The file is in place before the store is opened, so the opening has to replay exactly these
 * bytes.
 */
const settings = (bytes: Uint8Array) => storeOn(undefined, { 'settings.kvbox': bytes });

describe('replay', () => {
  // Each row gives the file, the expected entries and the expected obsolete count. The count rises
  // when a frame replaces or deletes a live value: false then true gives 1, while deleting a key
  // that was never there gives 0. In the row with skipped bytes, 01 01 6B is the text key "k", 03
  // 01 is true, and EE EE is left over inside the frame.
  it.each([
    [
      'the last frame of a key wins',
      concat(FRAMES.darkFalse, FRAMES.darkTrue),
      { DarkTheme: true },
      1,
    ],
    [
      'a deletion frame removes the key',
      concat(FRAMES.darkTrue, encodeDeletionFrame('DarkTheme')),
      {},
      1,
    ],
    ['a deletion of an absent key is no obsolete value', encodeDeletionFrame('DarkTheme'), {}, 0],
    ['a null value is a value', encodeFrame('DarkTheme', null), { DarkTheme: null }, 0],
    ['bytes after the value are skipped', frameOf(hex('01 01 6B 03 01 EE EE')), { k: true }, 0],
    ['an empty file is an empty store', new Uint8Array(0), {}, 0],
  ])('%s', async (_, bytes, entries, obsolete) => {
    const t = settings(bytes);
    const store = await t.kv.open('Settings');
    expect(Object.fromEntries(store.entriesInMemory())).toEqual(entries);
    expect(store.obsoleteCount).toBe(obsolete);
    // None of these files is damaged, so opening must neither rewrite them nor log anything.
    expect(toHex(t.file('settings.kvbox')!)).toBe(toHex(bytes));
    expect(t.lines).toEqual([]);
  });

  // Compaction renames its output over the data file as its last file change, so while the data
  // file exists it is still the one to use. The two files hold different lists, which shows which
  // one was read.
  it('deletes a leftover compaction file when the data file is there', async () => {
    const t = storeOn(undefined, {
      'favorites.kvbox': FRAMES.listAbc,
      'favorites.kvboxc': FRAMES.listEmpty,
    });
    const favorites = await t.kv.open('Favorites');
    expect(favorites.read('List')).toEqual(['abc']);
    expect(t.names()).toEqual(['favorites.kvbox', 'favorites.lock']);
  });

  it('turns a compaction file without a data file into the data file, and says so', async () => {
    const t = storeOn(undefined, { 'favorites.kvboxc': FRAMES.listAbc });
    const favorites = await t.kv.open('Favorites');
    expect(favorites.read('List')).toEqual(['abc']);
    expect(t.names()).toEqual(['favorites.kvbox', 'favorites.lock']);
    expect(t.lines).toEqual([
      'store "favorites": restoring the compacted file favorites.kvboxc as favorites.kvbox',
    ]);
  });
});

/** Three frames of different keys; the third is the one torn. */
const A = encodeFrame('a', 'first');
const B = encodeFrame('b', [1, 2]);
/**
 * Shorter than 256 bytes, so its little-endian length field has one non-zero byte, the first.
 * Keeping a single byte and filling up with zeros therefore still gives the correct length, and
 * the checksum has to expose the tear.
 */
const C = encodeFrame('c', 'the third frame, long enough to tear at many places');
const GOOD = concat(A, B);

/**
 * Tears C after each byte short of its end, in three ways: the file stops there, zeros fill it up
 * to the full frame length, or random bytes follow and may run past that length. The fixed seed
 * makes a failing case repeatable.
 */
function tornCases(): [string, Uint8Array][] {
  const random = new Random(42);
  const cases: [string, Uint8Array][] = [];
  for (let cut = 1; cut < C.length; cut++) {
    const kept = C.subarray(0, cut);
    const rest = C.length - cut;
    cases.push([`${cut} bytes, nothing after`, kept]);
    cases.push([`${cut} bytes, then zeros`, concat(kept, new Uint8Array(rest))]);
    cases.push([
      `${cut} bytes, then random bytes`,
      concat(kept, random.bytes(rest + random.int(8))),
    ]);
  }
  return cases;
}

describe('a torn last frame', () => {
  it.each(tornCases())(
    'cut after %s: opens with the frames before it and is cut there',
    async (_, tail) => {
      const t = settings(concat(GOOD, tail));
      const store = await t.kv.open('Settings');
      expect(Object.fromEntries(store.entriesInMemory())).toEqual({ a: 'first', b: [1, 2] });
      expect(toHex(t.file('settings.kvbox')!)).toBe(toHex(GOOD));
      // The set-aside file starts at the bad frame and runs to the old end of the file, with
      // nothing of the good frames in it.
      expect(toHex(t.file('settings.kvbox.damaged')!)).toBe(toHex(tail));
      expect(t.lines).toHaveLength(1);
      expect(t.lines[0]).toContain(`bad frame at offset ${GOOD.length}`);
      expect(t.lines[0]).toContain(`set aside ${tail.length} bytes holding 0 intact frames`);
      // the next write lands right behind the good frames
      await store.write('c', 'again');
      // Proves that the write position was moved back to the cut; otherwise the new frame would
      // land elsewhere or follow leftover bytes.
      expect(toHex(t.file('settings.kvbox')!)).toBe(toHex(concat(GOOD, encodeFrame('c', 'again'))));
    },
  );

  // The length L counts the whole frame, its own field included: darkTrue is 21 bytes long with L
  // = 21, so 20 of them run past the end. The L = 7 row supplies 8 bytes, so that it fails for the
  // lower bound and not for running out of bytes.
  it.each([
    [
      'a partial length field',
      FRAMES.darkTrue.subarray(0, 3),
      'only 3 bytes left, too few for a length field',
    ],
    ['L = 7', hex('07 00 00 00 00 00 00 00'), 'length 7 is below 8'],
    [
      'L larger than the rest',
      hex('FF 00 00 00 01 02 03 04'),
      'length 255 runs past the end (8 bytes left)',
    ],
    [
      'a final byte missing',
      FRAMES.darkTrue.subarray(0, 20),
      'length 21 runs past the end (20 bytes left)',
    ],
  ])('%s counts as bad, and the log line says why', async (_, tail, reason) => {
    const t = settings(concat(FRAMES.darkFalse, tail));
    const store = await t.kv.open('Settings');
    expect(store.read('DarkTheme')).toBe(false);
    // The good frame in front is 21 bytes long, which makes 21 both the offset of the bad frame
    // and the length after the cut.
    expect(t.file('settings.kvbox')!.length).toBe(21);
    expect(t.lines).toEqual([
      `store "settings": repairing damaged settings.kvbox: bad frame at offset 21 (${reason}); ` +
        `set aside ${tail.length} bytes holding 0 intact frames in settings.kvbox.damaged; cutting the file to 21 bytes`,
    ]);
  });
});

describe('a damaged frame with intact frames behind it', () => {
  const frames = ['one', 'two', 'three', 'four', 'five'].map((v, i) => encodeFrame(`k${i}`, v));
  const file = concat(...frames);
  // The start of a frame is the sum of the lengths before it; the first starts at 0.
  const starts = frames.map((_, i) => frames.slice(0, i).reduce((n, f) => n + f.length, 0));
  // One case for each byte of the five frames, so damage to length fields, keys, values and
  // checksums is all covered.
  const cases = frames.flatMap((frame, i) =>
    Array.from(frame, (_, at) => [`frame ${i + 1}, byte ${at}`, i, starts[i]! + at] as const),
  );

  it.each(cases)(
    'flipped byte in %s: keeps the frames before, sets the rest aside',
    async (_, i, at) => {
      const damaged = file.slice();
      // Inverting all eight bits guarantees that the byte differs from what it was.
      damaged[at]! ^= 0xff;
      const t = settings(damaged);
      const store = await t.kv.open('Settings');
      expect([...store.entriesInMemory()].map(([k]) => k)).toEqual(
        frames.slice(0, i).map((_, j) => `k${j}`),
      );
      expect(toHex(t.file('settings.kvbox')!)).toBe(toHex(file.subarray(0, starts[i])));
      expect(toHex(t.file('settings.kvbox.damaged')!)).toBe(toHex(damaged.subarray(starts[i])));
      // Replay stops at the first bad frame, so intact frames behind it are counted but not
      // loaded. With damage in frame 2, i is 1 and 5 - 1 - 1 = 3 frames are reported; in frame 4
      // it is 1, which also checks the singular.
      const behind = frames.length - i - 1;
      expect(t.lines[0]).toContain(`holding ${behind} intact frame${behind === 1 ? '' : 's'} in`);
    },
  );

  // Offsets are counted from the start of the bytes, not from where the search begins. Frames 1
  // and 2 are adjacent, and the three zero bytes behind them must be stepped over to reach frame
  // 3.
  it('finds the intact frames behind several damaged stretches, by offset', () => {
    const junk = new Random(5).bytes(37);
    const bytes = concat(frames[0]!, junk, frames[1]!, frames[2]!, hex('00 00 00'), frames[3]!);
    const found = findSetAsideFrames(bytes, frames[0]!.length);
    const at1 = frames[0]!.length + junk.length;
    const at3 = at1 + frames[1]!.length + frames[2]!.length + 3;
    expect(found).toEqual({
      frames: 3,
      offsets: [at1, at1 + frames[1]!.length, at3],
      complete: true,
    });
  });

  it('stops searching long stretches of garbage early and says the count is a lower bound', () => {
    // every 8th position looks like the start of a 100 000-byte frame with an integer key, so
    // each one costs a checksum: searching all of them would hash over a gigabyte
    const fake = new Uint8Array(200_000);
    const view = new DataView(fake.buffer);
    // Around 12,500 of these positions have 100,000 bytes behind them, which makes about 1.25
    // billion bytes to hash if each were tried.
    for (let q = 0; q + 8 <= fake.length; q += 8) view.setUint32(q, 100_000, true);
    const found = findSetAsideFrames(concat(hex('00'), fake, frames[0]!), 0);
    // Only the flag is checked, because the number of frames found depends on where the search
    // gives up.
    expect(found.complete).toBe(false);
  });

  it('replaces the set-aside file at the next repair', async () => {
    const t = settings(concat(FRAMES.darkFalse, hex('01 02')));
    await (await t.kv.open('Settings')).close();
    // The store had to be closed first: an open one would be handed back without replaying the
    // changed file. The set-aside file still holds 01 02 at this point, and must end up as just
    // 03.
    t.port.disk.put('/data/docs/settings.kvbox', concat(FRAMES.darkFalse, hex('03')));
    await t.kv.open('Settings');
    expect(toHex(t.file('settings.kvbox.damaged')!)).toBe('03');
  });

  it.each([
    ['the disk is full', { error: fsError('ENOSPC', 'no space left on device') }],
    [
      'the name is taken by a directory',
      { error: fsError('EISDIR', 'illegal operation on a directory') },
    ],
    ['only a part is written', { error: fsError('ENOSPC', 'no space left on device'), partial: 1 }],
  ])(
    'cuts even when the bytes cannot be set aside (%s): the opening succeeds and the line says so',
    async (_, fault) => {
      const t = settings(concat(FRAMES.darkFalse, hex('01 02')));
      // Only the write of the set-aside file fails; truncating and appending still work, so the
      // repair can go on.
      t.port.fault = (call) => (call.op === 'writeWhole' ? fault : undefined);
      const store = await t.kv.open('Settings');
      expect(store.read('DarkTheme')).toBe(false);
      expect(toHex(t.file('settings.kvbox')!)).toBe(toHex(FRAMES.darkFalse));
      // no part of the bytes is left to pass for all of them
      expect(t.names()).toEqual(['settings.kvbox', 'settings.lock']);
      expect(t.lines).toEqual([
        'store "settings": repairing damaged settings.kvbox: bad frame at offset 21 ' +
          '(only 2 bytes left, too few for a length field); could not set aside 2 bytes holding ' +
          `0 intact frames in settings.kvbox.damaged (${fault.error.message}), so they are lost; ` +
          'cutting the file to 21 bytes',
      ]);
      // and the store works on: the next write lands behind the good frame
      await store.write('DarkTheme', true);
      expect(toHex(t.file('settings.kvbox')!)).toBe(
        toHex(concat(FRAMES.darkFalse, FRAMES.darkTrue)),
      );
    },
  );
});

// A matching checksum means the frame is as it was written, so this is not treated as a tear.
// Cutting here would also throw away the good frame behind it.
describe('a frame whose checksum is right but which cannot be decoded', () => {
  // In the first body the key kind is 7, and only 0 and 1 are known. In the second, the key "k" is
  // followed by a text that claims 255 bytes, far more than the body holds.
  it.each([
    [
      'an unsupported key kind',
      frameOf(hex('07 00 00')),
      UnsupportedKeyTypeError,
      'Unsupported key type. Frame might be corrupted.',
    ],
    [
      'a text past the body',
      frameOf(hex('01 01 6B 04 FF 00 00 00')),
      NotEnoughBytesError,
      'Not enough bytes available.',
    ],
  ])('%s fails the opening and leaves the file unchanged', async (_, bad, kind, message) => {
    const bytes = concat(FRAMES.darkFalse, bad, FRAMES.darkTrue);
    const t = settings(bytes);
    // The rejection is turned into a value so that its class, message and offset can be checked on
    // the same error.
    const error = await t.kv.open('Settings').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    expect((error as FrameDecodeError).frameOffset).toBe(21);
    expect(toHex(t.file('settings.kvbox')!)).toBe(toHex(bytes));
    // the store was closed: not open, lock file gone, lock free
    expect(() => t.kv.lookUp('Settings')).toThrow();
    // The failed opening undid its own steps: the lock file was removed and the lock released,
    // while the data file stayed.
    expect(t.names()).toEqual(['settings.kvbox']);
    expect(t.port.disk.locks.size).toBe(0);
    expect(t.lines).toEqual([]);
  });
});
