/*
 * Feeds random values, frames and whole files from seeded generators to the codec and the store.
 * Values go through encodeFrame and decodeFrame, changed frames go through decodeFrame and
 * scanFrame side by side, and files are opened in a store, which has to accept, repair or refuse
 * them. The seeds are fixed and reported with a failure as a seed or case number, so a failing
 * input can be made again. Adding or reordering a random draw changes all inputs that follow it.
 */
import { describe, expect, it } from 'vitest';
import { Reader, decodeFrame, encodeDeletionFrame, encodeFrame, readU32, scanFrame } from './codec';
import { crc32 } from './crc32';
import { FrameDecodeError } from './errors';
import { concat, frameOf, toHex } from './testing/bytes';
import { storeOn } from './testing/harness';
import { Random } from './testing/random';
import {
  KvBoolList,
  KvDouble,
  KvLocalDateTime,
  KvRefList,
  KvTextList,
  type KvKey,
  type KvValue,
} from './values';

/**
 * Characters of one to four UTF-8 bytes, with both ends of the 16-bit range. The emoji is a whole
 * surrogate pair; a lone half would not survive encoding to UTF-8 and so would break the round
 * trip.
 */
const CHARS = ['a', 'Z', '0', ' ', 'é', 'ß', '€', '日', '😀', '\u0000', '\uffff'];

/**
 * `max` bounds the number of picks, not the string length: the emoji adds two UTF-16 units.
 */
function randomText(r: Random, max = 12): string {
  let s = '';
  for (let n = r.int(max); n > 0; n--) s += r.pick(CHARS);
  return s;
}

/**
 * The pool is small so that keys repeat within a file, giving replaced values and deletions that
 * hit an existing key.
 */
function randomKey(r: Random): KvKey {
  return r.int(3) === 0 ? r.int(5) : r.pick(['List', 'DarkTheme', 'k', randomText(r, 4)]);
}

function randomValue(r: Random, depth = 0): KvValue {
  // The last three kinds, which include lists and maps, drop out below depth 3, so the recursion
  // ends.
  const kind = r.int(depth > 3 ? 12 : 15);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return r.int(2) === 0;
    case 2:
      return r.pick([0, 1, -1, 2 ** 31, -(2 ** 40), Number.MAX_SAFE_INTEGER, r.int(1000)]);
    case 3:
      // NaN and -0 need a comparison by Object.is, which toStrictEqual uses; with === NaN would
      // fail and -0 would pass as 0.
      return r.pick([0.5, -1e-300, 1e300, NaN, Infinity, -0, r.next()]);
    case 4:
      return new KvDouble(r.int(100));
    case 5:
      return randomText(r);
    case 6:
      return r.bytes(r.int(6));
    case 7:
      return new BigInt64Array([BigInt(r.int(1000)) - 500n, -(2n ** 63n)]);
    case 8:
      return new Float64Array([r.next(), -2]);
    case 9:
      return new KvBoolList([true, r.int(2) === 1]);
    case 10:
      return new KvTextList([randomText(r), randomText(r)]);
    case 11:
      return r.pick([0n, 2n ** 70n, -(2n ** 64n) + 1n, BigInt(r.int(1e6))]);
    case 12:
      return Array.from({ length: r.int(4) }, () => randomValue(r, depth + 1));
    case 13:
      // Equal random keys collapse in the Map before it is encoded, so the encoder sees each key
      // once.
      return new Map<KvValue, KvValue>(
        Array.from({ length: r.int(3) }, () => [randomText(r, 4), randomValue(r, depth + 1)]),
      );
    default:
      return r.pick<KvValue>([
        new KvRefList(randomText(r, 4), [randomKey(r), r.int(9)]),
        new KvLocalDateTime(r.int(2e12)),
        new Date(r.int(2e12)),
      ]);
  }
}

/** Recomputes the checksum of every frame the length fields lead to, so the decoder sees it all. */
function reseal(bytes: Uint8Array): void {
  // The offset is passed on because `bytes` may be a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let p = 0; p + 8 <= bytes.length;) {
    const length = readU32(bytes, p);
    // Stops where the chain of lengths breaks and leaves the rest as it is. A length below 8 must
    // end the loop, since 0 would keep `p` in place for good.
    if (length < 8 || length > bytes.length - p) return;
    view.setUint32(p + length - 4, crc32(bytes, p, p + length - 4), true);
    p += length;
  }
}

function mutate(r: Random, file: Uint8Array): Uint8Array {
  // Works on a copy, so the caller's bytes stay as they were.
  let out: Uint8Array = file.slice();
  for (let n = 1 + r.int(3); n > 0; n--) {
    const at = r.int(out.length + 1);
    switch (r.int(6)) {
      case 0:
        // Flips one bit. An empty file has none, and `at` may equal the length, so it is pulled
        // back to the last byte.
        if (out.length) out[Math.min(at, out.length - 1)]! ^= 1 << r.int(8);
        break;
      case 1:
        out = out.slice(0, at);
        break;
      case 2:
        out = concat(out.subarray(0, at), r.bytes(1 + r.int(6)), out.subarray(at));
        break;
      case 3:
        // Joins a head to a tail that starts anywhere. With at = 10, a tail from 15 drops five
        // bytes and a tail from 4 repeats six.
        out = concat(out.subarray(0, at), out.subarray(r.int(out.length + 1)));
        break;
      case 4:
        out.fill(0, at, at + r.int(10));
        break;
      default:
        out = concat(out, out.subarray(at));
    }
  }
  // Without new checksums most changes would stop at the checksum test; with them the changed
  // bodies reach the key and value decoders.
  if (r.int(2) === 0) reseal(out);
  return out;
}

/** Random bytes, checksum-valid random bodies, good files, and good files mutated. */
function randomFile(r: Random): Uint8Array {
  // Kinds 3 and 4 both end in mutate, giving changed files twice the share of any other kind.
  const kind = r.int(5);
  if (kind === 0) return r.bytes(r.int(200));
  if (kind === 1)
    return concat(...Array.from({ length: 1 + r.int(4) }, () => frameOf(r.bytes(r.int(30)))));
  const frames = Array.from({ length: 1 + r.int(8) }, () =>
    r.int(8) === 0 ? encodeDeletionFrame(randomKey(r)) : encodeFrame(randomKey(r), randomValue(r)),
  );
  return kind === 2 ? concat(...frames) : mutate(r, concat(...frames));
}

describe('seeded fuzzing', () => {
  it('decodes every random value to what was encoded, and encodes it back to the same bytes', () => {
    const r = new Random(20240601);
    for (let i = 0; i < 3000; i++) {
      const key = randomKey(r);
      const value = randomValue(r);
      const frame = encodeFrame(key, value);
      const decoded = decodeFrame(new Reader(frame), 0, frame.length);
      expect(decoded.key, `case ${i}`).toBe(key);
      expect(decoded.value, `case ${i}`).toStrictEqual(value);
      if (!(value instanceof Date))
        expect(toHex(encodeFrame(key, decoded.value!))).toBe(toHex(frame));
    }
  });

  it('checks a frame without building it exactly as strictly as it decodes it', () => {
    const r = new Random(77);
    const failure = (run: () => unknown) => {
      try {
        run();
        return 'ok';
      } catch (error) {
        // The class name is what gets compared, so the two readers may differ in message but not
        // in the kind of error.
        return (error as Error).constructor.name;
      }
    };
    const outcomes = new Set<string>();
    for (let i = 0; i < 20000; i++) {
      // a valid frame with a few bytes of its body changed (neither reader looks at the checksum)
      const frame = encodeFrame(randomKey(r), randomValue(r));
      // Index 4 skips the length field and the - 8 keeps clear of the checksum. Because n counts
      // down to 0 inclusive, at least one byte is written, though it may get the value it had.
      for (let n = r.int(3); n >= 0; n--) frame[4 + r.int(frame.length - 8)] = r.int(256);
      // One reader can serve both calls because each sets its position and end anew.
      const reader = new Reader(frame);
      const decoded = failure(() => decodeFrame(reader, 0, frame.length));
      const scanned = failure(() => scanFrame(reader, 0, frame.length));
      expect(scanned, `case ${i}`).toBe(decoded);
      outcomes.add(decoded);
    }
    // Guards the test itself: if the changed bytes stopped reaching these outcomes, the comparison
    // above would pass while checking little.
    expect([...outcomes].sort()).toEqual(
      expect.arrayContaining([
        'MalformedTextError',
        'NotEnoughBytesError',
        'UnknownTypeIdError',
        'ok',
      ]),
    );
  });

  it('opens random and mutated files without hanging, throwing only the decoding errors', async () => {
    const outcomes = { opened: 0, repaired: 0, refused: 0 };
    for (let seed = 1; seed <= 1500; seed++) {
      const r = new Random(seed);
      const original = randomFile(r);
      const t = storeOn(undefined, { 's.kvbox': original });
      let store;
      try {
        store = await t.kv.open('s');
      } catch (error) {
        expect(error, `seed ${seed}`).toBeInstanceOf(FrameDecodeError);
        // A refused file must be left byte for byte as it was, and its lock given up, or a later
        // opening would find the store locked.
        expect(toHex(t.file('s.kvbox')!), `seed ${seed}`).toBe(toHex(original));
        expect(t.port.disk.locks.size).toBe(0);
        outcomes.refused += 1;
        continue;
      }
      const kept = t.file('s.kvbox')!;
      expect(toHex(kept), `seed ${seed}: a prefix`).toBe(toHex(original.subarray(0, kept.length)));
      if (kept.length < original.length) {
        // The kept part and the part set aside add up to the original, so a repair loses no byte.
        expect(toHex(t.file('s.kvbox.damaged')!)).toBe(toHex(original.subarray(kept.length)));
        expect(t.lines).toHaveLength(1);
        outcomes.repaired += 1;
      } else {
        expect(t.lines).toEqual([]);
        outcomes.opened += 1;
      }
      // opening the repaired file again changes nothing and reads the same entries
      const again = storeOn(t.port.disk.copy());
      // Opened on a copy while the first store stays open on its own disk, so the lock is not in
      // the way. An empty log shows that one repair was enough.
      const reopened = await again.kv.open('s');
      expect(again.lines).toEqual([]);
      expect([...reopened.entriesInMemory()]).toStrictEqual([...store.entriesInMemory()]);
      // An append after a repair must land right behind the last good frame. If torn bytes were
      // left before it, the next opening would stop there and not find this value.
      await store.write('after', seed);
      const last = storeOn(t.port.disk.copy());
      expect((await last.kv.open('s')).read('after')).toBe(seed);
    }
    // the corpus reaches all three outcomes in numbers
    expect(Math.min(outcomes.opened, outcomes.repaired, outcomes.refused)).toBeGreaterThan(100);
  });
});
