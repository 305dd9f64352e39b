/*
 * Pins the frame format down from both sides: values are encoded and compared with literal bytes,
 * then decoded and compared with the value they came from. The helpers build on one body layout,
 * which is key kind, key, type id, value, with a length field before it and a checksum after it.
 * Damage is tested at two levels. Frames with a wrong length or checksum must be turned away by
 * measureFrame, while frames that pass it but hold a bad body must fail in decodeFrame with a
 * particular error. The UTF-8 checker is compared with the platform's strict decoder.
 */
import { describe, expect, it } from 'vitest';
import {
  Reader,
  isUtf8,
  decodeFrame,
  encodeDeletionFrame,
  encodeFrame,
  measureFrame,
  BAD_CHECKSUM,
  BAD_LENGTH_BELOW_MIN,
  BAD_PAST_END,
  BAD_SHORT_HEADER,
} from './codec';
import {
  FrameDecodeError,
  InvalidKeyError,
  MalformedTextError,
  NestingTooDeepError,
  NotEnoughBytesError,
  UnknownTypeIdError,
  UnsupportedKeyTypeError,
  UnsupportedValueError,
} from './errors';
import { FRAMES, concat, frameOf, hex, toHex } from './testing/bytes';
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
 * Treats the whole array as one frame starting at offset 0. It does not call measureFrame, so a
 * test that cares about length and checksum has to check them itself.
 */
function decode(frame: Uint8Array) {
  return decodeFrame(new Reader(frame), 0, frame.length);
}

/** The value part of a frame for key "k": after 01 01 6B, before the checksum. */
function valueBytes(value: KvValue): string {
  const frame = encodeFrame('k', value);
  // Four length bytes and the three key bytes 01 01 6B put the type id at index 7, so the result
  // starts with the type id; the last four bytes are the checksum.
  return toHex(frame.subarray(7, frame.length - 4));
}

/** A frame with key "k" and these value bytes, checksum right. */
function withValue(value: string): Uint8Array {
  // Only the body is given here, because frameOf adds the length field and the checksum. An empty
  // body therefore gives the smallest frame, L = 8.
  return frameOf(concat(hex('01 01 6B'), hex(value)));
}

describe('worked frames', () => {
  it.each([
    ['"DarkTheme" = false', 'DarkTheme', false, FRAMES.darkFalse],
    ['"DarkTheme" = true', 'DarkTheme', true, FRAMES.darkTrue],
    ['"List" = empty list', 'List', [], FRAMES.listEmpty],
    ['"List" = ["abc"]', 'List', ['abc'], FRAMES.listAbc],
  ] as [string, string, KvValue, Uint8Array][])(
    '%s comes out byte for byte',
    (_, key, value, bytes) => {
      expect(toHex(encodeFrame(key, value))).toBe(toHex(bytes));
      // The type id follows four length bytes, the key kind, the key's length byte and the key:
      // index 15 for the nine letters of "DarkTheme". Using key.length as a byte count works
      // because these keys are ASCII.
      expect(decode(bytes)).toStrictEqual({ key, typeId: bytes[6 + key.length]!, value });
    },
  );
});

describe('value encodings', () => {
  // Each row starts with the type id, and numbers are little-endian. The number rows show how a
  // kind is chosen: safe integers take id 01, while fractions, -0 and 2 ** 60 take 02, and
  // KvDouble forces 02 for an integral value. A big integer is a sign byte, a byte count and the
  // magnitude, so -(2n ** 64n) needs nine bytes, eight zeros and then 01. Items of a reference
  // list are coded like frame keys, kind first.
  it.each([
    ['null', null, '00'],
    ['integer', 1, '01 01 00 00 00 00 00 00 00'],
    ['negative integer', -2, '01 FE FF FF FF FF FF FF FF'],
    ['largest safe integer', Number.MAX_SAFE_INTEGER, '01 FF FF FF FF FF FF 1F 00'],
    ['double', 1.5, '02 00 00 00 00 00 00 F8 3F'],
    ['integral double', new KvDouble(2), '02 00 00 00 00 00 00 00 40'],
    ['-0 stays a double', -0, '02 00 00 00 00 00 00 00 80'],
    ['unsafe integral number is a double', 2 ** 60, '02 00 00 00 00 00 00 B0 43'],
    ['boolean', true, '03 01'],
    ['text, UTF-8', 'é', '04 02 00 00 00 C3 A9'],
    ['bytes', new Uint8Array([1, 255]), '05 02 00 00 00 01 FF'],
    ['integer list', new BigInt64Array([-1n]), '06 01 00 00 00 FF FF FF FF FF FF FF FF'],
    ['double list', new Float64Array([1]), '07 01 00 00 00 00 00 00 00 00 00 F0 3F'],
    ['boolean list', new KvBoolList([true, false]), '08 02 00 00 00 01 00'],
    ['text list', new KvTextList(['a']), '09 01 00 00 00 01 00 00 00 61'],
    ['generic list', [null, 'a'], '0A 02 00 00 00 00 04 01 00 00 00 61'],
    ['map', new Map<KvValue, KvValue>([['a', true]]), '0B 01 00 00 00 04 01 00 00 00 61 03 01'],
    [
      'reference list',
      new KvRefList('S', ['a', 7]),
      '0C 01 00 00 00 53 02 00 00 00 01 01 61 00 07 00 00 00',
    ],
    ['local date and time', new KvLocalDateTime(1000), '10 E8 03 00 00 00 00 00 00'],
    ['big integer', -(2n ** 64n), '11 01 09 00 00 00 00 00 00 00 00 00 00 00 01'],
    ['zero big integer', 0n, '11 00 00 00 00 00'],
  ] as [string, KvValue, string][])('%s', (_, value, bytes) => {
    expect(valueBytes(value)).toBe(bytes);
    // Strict equality also compares classes and tells -0 from 0, so a KvDouble or KvTextList that
    // came back as a plain number or array would fail here.
    expect(decode(encodeFrame('k', value)).value).toStrictEqual(value);
  });

  it('writes a Date as its instant and the writer zone offset, and reads the instant back', () => {
    const date = new Date(Date.UTC(2024, 1, 29, 12, 30, 15, 250));
    const bytes = hex(valueBytes(date));
    expect(bytes[0]).toBe(18);
    // Offset 1 steps over the type id; the instant fills the next eight bytes, which puts the zone
    // offset at 9.
    expect(new DataView(bytes.buffer).getBigInt64(1, true)).toBe(BigInt(date.getTime()));
    // getTimezoneOffset is negative east of Greenwich: two hours ahead gives -120 and is stored as
    // 120. Subtracting from 0 matters in UTC, where a plain minus would give -0, which toBe does
    // not accept as 0.
    expect(new DataView(bytes.buffer).getInt16(9, true)).toBe(0 - date.getTimezoneOffset());
    expect(decode(encodeFrame('k', date)).value).toStrictEqual(date);
  });

  it('reads an i64 beyond the safe range as a bigint, and any non-zero boolean byte as true', () => {
    // The bytes spell the lowest i64, far below the safe integers, so a plain number could not be
    // relied on to hold it exactly.
    expect(decode(withValue('01 00 00 00 00 00 00 00 80')).value).toBe(-(2n ** 63n));
    expect(decode(withValue('03 7F')).value).toBe(true);
  });

  it('writes back every decoded value with the same bytes', () => {
    // KvDouble(-4) is the delicate case: decoded to a plain -4 it would be written again as an
    // integer, with different bytes.
    const values: KvValue[] = [
      3,
      2.25,
      new KvDouble(-4),
      'x',
      [1, [2, new Map<KvValue, KvValue>([[3, 'y']])]],
    ];
    for (const value of values) {
      const frame = encodeFrame(9, value);
      expect(toHex(encodeFrame(9, decode(frame).value!))).toBe(toHex(frame));
    }
  });

  it('hands out a generic list that can grow', () => {
    const list = decode(FRAMES.listAbc).value as KvValue[];
    list.push('def');
    expect(list).toEqual(['abc', 'def']);
  });

  it('grows the 256-byte buffer for a large value', () => {
    const text = 'x'.repeat(100_000);
    const frame = encodeFrame('big', text);
    // The terms are length field, key kind, key length, key, type id, text length, text and
    // checksum, 100018 bytes in all. Doubling from 256, the first size that holds them is 131072.
    expect(frame.length).toBe(4 + 1 + 1 + 3 + 1 + 4 + 100_000 + 4);
    expect(decode(frame).value).toBe(text);
  });
});

describe('keys', () => {
  it('writes an integer key as kind 0 and a u32', () => {
    expect(toHex(encodeFrame(0xfffffffe, null).subarray(4, 9))).toBe('00 FE FF FF FF');
    expect(decode(encodeFrame(7, 'v')).key).toBe(7);
  });

  // The limit on text keys counts UTF-8 bytes, not characters: 128 two-byte letters are refused
  // although the string's length is only 128.
  it.each([
    ['negative', -1],
    ['fractional', 1.5],
    ['above 32 bits', 2 ** 32],
    ['256 ASCII bytes', 'a'.repeat(256)],
    ['256 bytes of two-byte characters', 'é'.repeat(128)],
    ['lone surrogate', '\ud800'],
  ] as [string, KvKey][])('refuses a %s key', (_, key) => {
    expect(() => encodeFrame(key, null)).toThrow(InvalidKeyError);
  });

  it('accepts a text key of exactly 255 bytes', () => {
    // 127 * 2 + 1 = 255, the largest count the key's single length byte can hold.
    const key = 'é'.repeat(127) + 'a';
    expect(decode(encodeFrame(key, 1)).key).toBe(key);
  });

  it('writes a deletion frame as the key alone, and reads it as one', () => {
    const frame = encodeDeletionFrame('List');
    expect(frame.length).toBe(4 + 6 + 4);
    // A deletion has no type id after its key, and decoding reports that as -1, which no type byte
    // can be.
    expect(decode(frame)).toStrictEqual({ key: 'List', typeId: -1, value: undefined });
  });
});

describe('values that cannot be written', () => {
  // The list contains itself, so writing it must end in an error instead of recursing without
  // limit.
  const cyclic: KvValue[] = [];
  cyclic.push(cyclic);
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a plain object', { a: 1 }],
    ['a text with a lone surrogate', 'a\udc00'],
    ['a list holding undefined', [undefined]],
    ['a cyclic list', cyclic],
    ['an invalid Date', new Date(NaN)],
    ['a boolean list holding a number', new KvBoolList([1 as unknown as boolean])],
  ])('%s is refused', (_, value) => {
    expect(() => encodeFrame('k', value as KvValue)).toThrow(UnsupportedValueError);
  });
});

describe('decoding a frame whose checksum is right', () => {
  // Checksums are right throughout, so the decoder itself has to notice the fault. The typed list
  // claims 0x10000000 items of eight bytes, 2 GiB, which has to be compared with the bytes left
  // before anything is allocated.
  it.each([
    [
      'an unsupported key kind',
      frameOf(hex('02 00')),
      UnsupportedKeyTypeError,
      'Unsupported key type. Frame might be corrupted.',
    ],
    ['no key at all (L = 8)', frameOf(hex('')), NotEnoughBytesError, 'Not enough bytes available.'],
    [
      'a text key past the body',
      frameOf(hex('01 05 61 62')),
      NotEnoughBytesError,
      'Not enough bytes available.',
    ],
    [
      'an integer key past the body',
      frameOf(hex('00 01 02')),
      NotEnoughBytesError,
      'Not enough bytes available.',
    ],
    [
      'a text value past the body',
      withValue('04 09 00 00 00 61'),
      NotEnoughBytesError,
      'Not enough bytes available.',
    ],
    [
      'a list count past the body',
      withValue('0A FF FF FF FF 00'),
      NotEnoughBytesError,
      'Not enough bytes available.',
    ],
    [
      'a typed list count past the body',
      withValue('06 00 00 00 10'),
      NotEnoughBytesError,
      'Not enough bytes available.',
    ],
    [
      'a boolean without its byte',
      withValue('03'),
      NotEnoughBytesError,
      'Not enough bytes available.',
    ],
    [
      'malformed UTF-8 in a key',
      frameOf(hex('01 01 FF 00')),
      MalformedTextError,
      'Malformed UTF-8 text.',
    ],
    [
      'malformed UTF-8 in a value',
      withValue('04 02 00 00 00 C3 28'),
      MalformedTextError,
      'Malformed UTF-8 text.',
    ],
    ['type id 13', withValue('0D'), UnknownTypeIdError, 'Unsupported value type id 13.'],
    ['type id 15', withValue('0F'), UnknownTypeIdError, 'Unsupported value type id 15.'],
    ['type id 19', withValue('13'), UnknownTypeIdError, 'Unsupported value type id 19.'],
    ['type id 255', withValue('FF'), UnknownTypeIdError, 'Unsupported value type id 255.'],
    [
      'lists nested 600 deep',
      withValue('0A 01 00 00 00 '.repeat(600) + '00'),
      NestingTooDeepError,
      'Values nest deeper than 512 levels.',
    ],
  ])('fails on %s', (_, frame, kind, message) => {
    expect(measureFrame(frame, 0)).toBe(frame.length);
    let caught: unknown;
    // Caught by hand so that class, base class and message are checked on one error. If nothing is
    // thrown, caught stays undefined and the first check fails.
    try {
      decode(frame);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(kind);
    expect(caught).toBeInstanceOf(FrameDecodeError);
    expect((caught as Error).message).toBe(message);
  });

  it('skips bytes left between the value and the checksum', () => {
    expect(decode(withValue('03 01 AA BB')).value).toBe(true);
  });

  it('treats the null value as a value, not a deletion', () => {
    expect(decode(encodeFrame('k', null))).toStrictEqual({ key: 'k', typeId: 0, value: null });
  });
});

describe('checking frames', () => {
  const good = FRAMES.darkFalse;
  // The good frame has 21 bytes, with the boolean at index 16 and the checksum from 17. Changing
  // index 16 to 01 turns false into true under the old checksum. The L = 7 row supplies 14 bytes,
  // so it fails for being under the minimum and not for running past the end.
  it.each([
    ['a good frame', good, good.length],
    ['3 bytes of a length field', good.subarray(0, 3), BAD_SHORT_HEADER],
    ['L = 7', concat(hex('07 00 00 00'), new Uint8Array(10)), BAD_LENGTH_BELOW_MIN],
    ['L larger than the rest of the file', good.subarray(0, 20), BAD_PAST_END],
    ['a wrong checksum', concat(good.subarray(0, 20), hex('00')), BAD_CHECKSUM],
    [
      'a right checksum of the wrong bytes',
      concat(good.subarray(0, 16), hex('01'), good.subarray(17)),
      BAD_CHECKSUM,
    ],
  ])('%s', (_, bytes, result) => {
    expect(measureFrame(bytes, 0)).toBe(result);
  });
});

describe('checking UTF-8 without decoding', () => {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const strict = (bytes: Uint8Array) => {
    try {
      decoder.decode(bytes);
      return true;
    } catch {
      return false;
    }
  };

  // Several rows sit on either side of a limit: E0 9F BF would be U+07FF, which fits in two bytes,
  // while ED 9F BF is U+D7FF and ED A0 80 would be the first surrogate.
  it.each([
    ['ASCII', '61 62 63 64 65'],
    ['two-byte', 'C3 A9'],
    ['overlong two-byte', 'C0 80'],
    ['three-byte at the lowest', 'E0 A0 80'],
    ['overlong three-byte', 'E0 9F BF'],
    ['a surrogate', 'ED A0 80'],
    ['the last before surrogates', 'ED 9F BF'],
    ['four-byte', 'F0 9F 98 80'],
    ['above U+10FFFF', 'F4 90 80 80'],
    ['a lone continuation', '80'],
    ['a truncated sequence', 'E2 82'],
    ['F5 and above', 'F5 80 80 80'],
  ])('agrees with a strict decoder on %s', (_, bytes) => {
    const b = hex(bytes);
    expect(isUtf8(b, 0, b.length)).toBe(strict(b));
  });

  it('agrees with a strict decoder on random bytes', () => {
    const r = new Random(99);
    // Uniform bytes seldom form multi-byte sequences, so about half are picked from these, which
    // lie at the edges of the lead and continuation ranges.
    const leads = [0x41, 0x80, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5];
    for (let i = 0; i < 20000; i++) {
      const b = Uint8Array.from({ length: 1 + r.int(9) }, () =>
        r.int(2) ? r.pick(leads) : r.int(256),
      );
      expect(isUtf8(b, 0, b.length), toHex(b)).toBe(strict(b));
    }
  });
});
