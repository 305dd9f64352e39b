/**
 * Frames and values, byte for byte. All integers are little-endian.
 *
 * Frame: u32 length L (the whole frame, at least 8) | key | value | u32 CRC-32 of the first L - 4
 * bytes. Key: kind 0 then a u32, or kind 1 then a u8 byte count N and N bytes of UTF-8. Value: one
 * type-id byte and its encoding; a frame with nothing between key and checksum is a deletion.
 *
 * Value encodings (TypeScript value -> id: bytes):
 * - `null` -> 0: nothing.
 * - `number`, integral, safe and not -0 -> 1: i64. Reading gives a number; an i64 outside
 *   +-(2^53 - 1), which this store never writes, reads as a `bigint`.
 * - any other `number`, or `KvDouble` -> 2: f64. Reading gives a number, or a `KvDouble` when
 *   the value is integral, so that writing it back keeps id 2.
 * - `boolean` -> 3: one byte, 1 or 0; reading takes any non-zero byte as true.
 * - `string` -> 4: u32 byte count n, n bytes of UTF-8 (decoded strictly).
 * - `Uint8Array` -> 5: u32 n, n bytes.
 * - `BigInt64Array` -> 6: u32 n, n i64.
 * - `Float64Array` -> 7: u32 n, n f64.
 * - `KvBoolList` -> 8: u32 n, n bytes as for id 3.
 * - `KvTextList` -> 9: u32 n, n texts as for id 4 (without their type-id byte).
 * - `Array` -> 10: u32 n, n complete values, each with its own type-id byte.
 * - `Map` -> 11: u32 n, n pairs of complete values, key then value.
 * - `KvRefList` -> 12: the store name as a text (as for id 4), u32 n, n keys encoded as in a frame.
 * - `KvLocalDateTime` -> 16: i64 wall-clock milliseconds since 1970-01-01T00:00.
 * - `bigint` -> 17: one sign byte (0 for >= 0, non-zero for < 0), u32 byte count n, n bytes of
 *   the magnitude, least significant first.
 * - `Date` -> 18: i64 milliseconds since the epoch (UTC), then i16 minutes east of UTC of the
 *   writer's zone at that instant. Reading gives a `Date` for the instant.
 * Ids 13 to 15 and above 18 fail to decode. Lists and maps nest at most MAX_DEPTH deep.
 */
import { crc32 } from './crc32';
import {
  InvalidKeyError,
  MalformedTextError,
  NestingTooDeepError,
  NotEnoughBytesError,
  UnknownTypeIdError,
  UnsupportedKeyTypeError,
  UnsupportedValueError,
} from './errors';
import {
  KvBoolList,
  KvDouble,
  KvLocalDateTime,
  KvRefList,
  KvTextList,
  type KvKey,
  type KvValue,
} from './values';

export const TYPE_NULL = 0;
export const TYPE_INT = 1;
export const TYPE_DOUBLE = 2;
export const TYPE_BOOL = 3;
export const TYPE_TEXT = 4;
export const TYPE_BYTES = 5;
export const TYPE_INT_LIST = 6;
export const TYPE_DOUBLE_LIST = 7;
export const TYPE_BOOL_LIST = 8;
export const TYPE_TEXT_LIST = 9;
export const TYPE_LIST = 10;
export const TYPE_MAP = 11;
export const TYPE_REF_LIST = 12;
export const TYPE_LOCAL_DATE_TIME = 16;
export const TYPE_BIG_INT = 17;
export const TYPE_DATE_TIME = 18;

export const MAX_DEPTH = 512;
export const MAX_TEXT_KEY_BYTES = 255;
/** The smallest possible frame: a length field and a checksum, nothing else. */
export const MIN_FRAME_LENGTH = 8;

const TWO_32 = 4294967296;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// ---------------------------------------------------------------------------------------------
// Writing

class Writer {
  buf = new Uint8Array(256);
  view = new DataView(this.buf.buffer);
  pos = 0;

  ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  i64(v: number): void {
    this.ensure(8);
    this.view.setUint32(this.pos, v >>> 0, true);
    this.view.setInt32(this.pos + 4, Math.floor(v / TWO_32), true);
    this.pos += 8;
  }

  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /** Writes the UTF-8 of `s` and returns its byte count. */
  utf8(s: string): number {
    const start = this.pos;
    this.ensure(s.length);
    let i = 0;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      this.buf[this.pos++] = c;
    }
    if (i < s.length) {
      // at most 3 bytes per UTF-16 unit
      this.ensure((s.length - i) * 3);
      const { written } = encoder.encodeInto(s.slice(i), this.buf.subarray(this.pos));
      this.pos += written;
    }
    return this.pos - start;
  }

  /** u32 byte count, then the UTF-8 bytes. */
  text(s: string): void {
    this.ensure(4);
    const at = this.pos;
    this.pos += 4;
    const n = this.utf8(s);
    this.view.setUint32(at, n, true);
  }
}

function checkText(s: string): void {
  if (LONE_SURROGATE.test(s)) {
    throw new UnsupportedValueError('text with a lone UTF-16 surrogate has no UTF-8 form');
  }
}

/** Throws InvalidKeyError for a key the format cannot hold. */
export function checkKey(key: KvKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new InvalidKeyError(`integer key ${key} is not an unsigned 32-bit integer`);
    }
  } else if (typeof key === 'string') {
    if (LONE_SURROGATE.test(key)) throw new InvalidKeyError('text key has a lone UTF-16 surrogate');
    // a UTF-16 unit takes at most 3 bytes of UTF-8, so short keys need no count
    if (key.length * 3 > MAX_TEXT_KEY_BYTES && encoder.encode(key).length > MAX_TEXT_KEY_BYTES) {
      throw new InvalidKeyError(`text key is longer than ${MAX_TEXT_KEY_BYTES} bytes of UTF-8`);
    }
  } else {
    throw new InvalidKeyError(`a key is a string or a number, not ${typeof key}`);
  }
}

function writeKey(w: Writer, key: KvKey): void {
  if (typeof key === 'number') {
    checkKey(key);
    w.u8(0);
    w.u32(key);
    return;
  }
  checkKey(key);
  w.u8(1);
  const at = w.pos;
  w.u8(0);
  // utf8() may move the buffer, so the count goes in after it
  const n = w.utf8(key);
  w.buf[at] = n;
}

function isIntegerId(v: number): boolean {
  return Number.isSafeInteger(v) && !Object.is(v, -0);
}

/** The type id a value is written with; throws UnsupportedValueError for anything else. */
export function typeIdOf(v: unknown): number {
  switch (typeof v) {
    case 'boolean':
      return TYPE_BOOL;
    case 'string':
      return TYPE_TEXT;
    case 'number':
      return isIntegerId(v) ? TYPE_INT : TYPE_DOUBLE;
    case 'bigint':
      return TYPE_BIG_INT;
    case 'object':
      if (v === null) return TYPE_NULL;
      if (Array.isArray(v)) return TYPE_LIST;
      if (v instanceof Uint8Array) return TYPE_BYTES;
      if (v instanceof Map) return TYPE_MAP;
      if (v instanceof KvDouble) return TYPE_DOUBLE;
      if (v instanceof BigInt64Array) return TYPE_INT_LIST;
      if (v instanceof Float64Array) return TYPE_DOUBLE_LIST;
      if (v instanceof KvBoolList) return TYPE_BOOL_LIST;
      if (v instanceof KvTextList) return TYPE_TEXT_LIST;
      if (v instanceof KvRefList) return TYPE_REF_LIST;
      if (v instanceof KvLocalDateTime) return TYPE_LOCAL_DATE_TIME;
      if (v instanceof Date) return TYPE_DATE_TIME;
      throw new UnsupportedValueError(
        `no type id for an object of kind ${v.constructor?.name ?? 'null-prototype'}`,
      );
    default:
      throw new UnsupportedValueError(`no type id for a value of type ${typeof v}`);
  }
}

function writeValue(w: Writer, v: KvValue, depth: number): void {
  const id = typeIdOf(v);
  w.u8(id);
  switch (id) {
    case TYPE_NULL:
      return;
    case TYPE_INT:
      w.i64(v as number);
      return;
    case TYPE_DOUBLE:
      w.f64(v instanceof KvDouble ? v.value : (v as number));
      return;
    case TYPE_BOOL:
      w.u8(v ? 1 : 0);
      return;
    case TYPE_TEXT:
      checkText(v as string);
      w.text(v as string);
      return;
    case TYPE_BYTES:
      w.u32((v as Uint8Array).length);
      w.bytes(v as Uint8Array);
      return;
    case TYPE_INT_LIST: {
      const list = v as BigInt64Array;
      w.u32(list.length);
      w.ensure(list.length * 8);
      for (const item of list) {
        w.view.setBigInt64(w.pos, item, true);
        w.pos += 8;
      }
      return;
    }
    case TYPE_DOUBLE_LIST: {
      const list = v as Float64Array;
      w.u32(list.length);
      for (const item of list) w.f64(item);
      return;
    }
    case TYPE_BOOL_LIST: {
      const { items } = v as KvBoolList;
      w.u32(items.length);
      for (const item of items) {
        if (typeof item !== 'boolean')
          throw new UnsupportedValueError('KvBoolList holds a non-boolean');
        w.u8(item ? 1 : 0);
      }
      return;
    }
    case TYPE_TEXT_LIST: {
      const { items } = v as KvTextList;
      w.u32(items.length);
      for (const item of items) {
        if (typeof item !== 'string')
          throw new UnsupportedValueError('KvTextList holds a non-string');
        checkText(item);
        w.text(item);
      }
      return;
    }
    case TYPE_LIST: {
      if (depth >= MAX_DEPTH)
        throw new UnsupportedValueError(`values nest deeper than ${MAX_DEPTH} levels`);
      const list = v as KvValue[];
      w.u32(list.length);
      for (const item of list) writeValue(w, item, depth + 1);
      return;
    }
    case TYPE_MAP: {
      if (depth >= MAX_DEPTH)
        throw new UnsupportedValueError(`values nest deeper than ${MAX_DEPTH} levels`);
      const map = v as Map<KvValue, KvValue>;
      w.u32(map.size);
      for (const [key, item] of map) {
        writeValue(w, key, depth + 1);
        writeValue(w, item, depth + 1);
      }
      return;
    }
    case TYPE_REF_LIST: {
      const refs = v as KvRefList;
      checkText(refs.storeName);
      w.text(refs.storeName);
      w.u32(refs.keys.length);
      for (const key of refs.keys) writeKey(w, key);
      return;
    }
    case TYPE_LOCAL_DATE_TIME: {
      const ms = (v as KvLocalDateTime).epochMs;
      if (!Number.isSafeInteger(ms))
        throw new UnsupportedValueError('KvLocalDateTime needs integral milliseconds');
      w.i64(ms);
      return;
    }
    case TYPE_BIG_INT: {
      const n = v as bigint;
      const negative = n < 0n;
      let hex = (negative ? -n : n).toString(16);
      if (hex === '0') hex = '';
      if (hex.length % 2) hex = '0' + hex;
      const count = hex.length / 2;
      w.u8(negative ? 1 : 0);
      w.u32(count);
      w.ensure(count);
      for (let i = 0; i < count; i++) {
        const at = hex.length - 2 * (i + 1);
        w.buf[w.pos++] = parseInt(hex.slice(at, at + 2), 16);
      }
      return;
    }
    case TYPE_DATE_TIME: {
      const date = v as Date;
      const ms = date.getTime();
      if (Number.isNaN(ms)) throw new UnsupportedValueError('an invalid Date has no instant');
      w.i64(ms);
      w.ensure(2);
      w.view.setInt16(w.pos, -date.getTimezoneOffset(), true);
      w.pos += 2;
      return;
    }
  }
}

/** Throws the error that encoding `value` would throw, without keeping any bytes. */
export function checkValue(value: KvValue): void {
  if (typeof value === 'string') checkText(value);
  else if (typeof value !== 'object' || value === null) typeIdOf(value);
  else writeValue(new Writer(), value, 0);
}

function finishFrame(w: Writer): Uint8Array {
  const length = w.pos + 4;
  w.view.setUint32(0, length, true);
  const sum = crc32(w.buf, 0, w.pos);
  w.u32(sum);
  return w.buf.subarray(0, length);
}

/** The bytes of the frame that sets `key` to `value`, in a buffer that starts at 256 bytes. */
export function encodeFrame(key: KvKey, value: KvValue): Uint8Array {
  const w = new Writer();
  w.pos = 4;
  writeKey(w, key);
  writeValue(w, value, 0);
  return finishFrame(w);
}

/** A frame that removes `key`: nothing between the key and the checksum. */
export function encodeDeletionFrame(key: KvKey): Uint8Array {
  const w = new Writer();
  w.pos = 4;
  writeKey(w, key);
  return finishFrame(w);
}

// ---------------------------------------------------------------------------------------------
// Checking frames

/** Why a frame is bad; measureFrame returns these as negative numbers to keep the scan cheap. */
export const BAD_SHORT_HEADER = -1;
export const BAD_LENGTH_BELOW_MIN = -2;
export const BAD_PAST_END = -3;
export const BAD_CHECKSUM = -4;

export function readU32(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
  );
}

/** The length of the good frame at `p` in bytes[0, end), or one of the BAD_* codes. */
export function measureFrame(bytes: Uint8Array, p: number, end = bytes.length): number {
  const left = end - p;
  if (left < 4) return BAD_SHORT_HEADER;
  const length = readU32(bytes, p);
  if (length < MIN_FRAME_LENGTH) return BAD_LENGTH_BELOW_MIN;
  if (length > left) return BAD_PAST_END;
  const bodyEnd = p + length - 4;
  if (readU32(bytes, bodyEnd) !== crc32(bytes, p, bodyEnd)) return BAD_CHECKSUM;
  return length;
}

/** A sentence saying why the frame at `p` is bad, for a code from measureFrame. */
export function describeBadFrame(
  bytes: Uint8Array,
  p: number,
  code: number,
  end = bytes.length,
): string {
  const left = end - p;
  switch (code) {
    case BAD_SHORT_HEADER:
      return `only ${left} byte${left === 1 ? '' : 's'} left, too few for a length field`;
    case BAD_LENGTH_BELOW_MIN:
      return `length ${readU32(bytes, p)} is below ${MIN_FRAME_LENGTH}`;
    case BAD_PAST_END:
      return `length ${readU32(bytes, p)} runs past the end (${left} bytes left)`;
    case BAD_CHECKSUM: {
      const bodyEnd = p + readU32(bytes, p) - 4;
      const stored = readU32(bytes, bodyEnd).toString(16).padStart(8, '0');
      const actual = crc32(bytes, p, bodyEnd).toString(16).padStart(8, '0');
      return `checksum mismatch (stored ${stored}, computed ${actual})`;
    }
    default:
      return 'not a bad frame';
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

/** Reads fields from bytes[pos, end); every read past `end` fails with NotEnoughBytesError. */
export class Reader {
  readonly view: DataView;
  pos = 0;
  end = 0;
  /** Set by scanFrame: whether the frame it read was a deletion. */
  deletion = false;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  need(n: number): void {
    if (this.end - this.pos < n) throw new NotEnoughBytesError();
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  u32(): number {
    this.need(4);
    const v = readU32(this.bytes, this.pos);
    this.pos += 4;
    return v;
  }

  i64(): number | bigint {
    this.need(8);
    const lo = readU32(this.bytes, this.pos);
    const hi = this.view.getInt32(this.pos + 4, true);
    const n = hi * TWO_32 + lo;
    const result = Number.isSafeInteger(n) ? n : this.view.getBigInt64(this.pos, true);
    this.pos += 8;
    return result;
  }

  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  utf8(n: number): string {
    this.need(n);
    const { bytes } = this;
    const start = this.pos;
    this.pos += n;
    // short ASCII texts, keys above all, are built by hand: cheaper than a decoder call
    if (n <= 32) {
      let text = '';
      let i = start;
      for (; i < start + n && bytes[i]! < 0x80; i++) text += String.fromCharCode(bytes[i]!);
      if (i === start + n) return text;
    }
    try {
      return strictDecoder.decode(bytes.subarray(start, start + n));
    } catch {
      throw new MalformedTextError();
    }
  }

  text(): string {
    return this.utf8(this.u32());
  }

  /** An item count whose items take at least `itemSize` bytes each, checked before allocating. */
  count(itemSize: number): number {
    const n = this.u32();
    this.need(n * itemSize);
    return n;
  }
}

function readKey(r: Reader): KvKey {
  const kind = r.u8();
  if (kind === 0) return r.u32();
  if (kind === 1) return r.utf8(r.u8());
  throw new UnsupportedKeyTypeError(kind);
}

function readValue(r: Reader, depth: number): KvValue {
  const id = r.u8();
  switch (id) {
    case TYPE_NULL:
      return null;
    case TYPE_INT:
      return r.i64();
    case TYPE_DOUBLE: {
      const v = r.f64();
      return isIntegerId(v) ? new KvDouble(v) : v;
    }
    case TYPE_BOOL:
      return r.u8() !== 0;
    case TYPE_TEXT:
      return r.text();
    case TYPE_BYTES: {
      const n = r.count(1);
      const out = r.bytes.slice(r.pos, r.pos + n);
      r.pos += n;
      return out;
    }
    case TYPE_INT_LIST: {
      const n = r.count(8);
      const out = new BigInt64Array(n);
      for (let i = 0; i < n; i++, r.pos += 8) out[i] = r.view.getBigInt64(r.pos, true);
      return out;
    }
    case TYPE_DOUBLE_LIST: {
      const n = r.count(8);
      const out = new Float64Array(n);
      for (let i = 0; i < n; i++) out[i] = r.f64();
      return out;
    }
    case TYPE_BOOL_LIST: {
      const n = r.count(1);
      const items: boolean[] = [];
      for (let i = 0; i < n; i++) items.push(r.u8() !== 0);
      return new KvBoolList(items);
    }
    case TYPE_TEXT_LIST: {
      const n = r.count(4);
      const items: string[] = [];
      for (let i = 0; i < n; i++) items.push(r.text());
      return new KvTextList(items);
    }
    case TYPE_LIST: {
      if (depth >= MAX_DEPTH) throw new NestingTooDeepError(MAX_DEPTH);
      const n = r.count(1);
      const items: KvValue[] = [];
      for (let i = 0; i < n; i++) items.push(readValue(r, depth + 1));
      return items;
    }
    case TYPE_MAP: {
      if (depth >= MAX_DEPTH) throw new NestingTooDeepError(MAX_DEPTH);
      const n = r.count(2);
      const map = new Map<KvValue, KvValue>();
      for (let i = 0; i < n; i++) {
        const key = readValue(r, depth + 1);
        map.set(key, readValue(r, depth + 1));
      }
      return map;
    }
    case TYPE_REF_LIST: {
      const storeName = r.text();
      const n = r.count(2);
      const keys: KvKey[] = [];
      for (let i = 0; i < n; i++) keys.push(readKey(r));
      return new KvRefList(storeName, keys);
    }
    case TYPE_LOCAL_DATE_TIME: {
      const ms = r.i64();
      return new KvLocalDateTime(Number(ms));
    }
    case TYPE_BIG_INT: {
      const negative = r.u8() !== 0;
      const n = r.count(1);
      let hex = '';
      for (let i = n - 1; i >= 0; i--) hex += r.bytes[r.pos + i]!.toString(16).padStart(2, '0');
      r.pos += n;
      const magnitude = hex === '' ? 0n : BigInt('0x' + hex);
      return negative ? -magnitude : magnitude;
    }
    case TYPE_DATE_TIME: {
      const ms = r.i64();
      r.need(2);
      r.pos += 2; // the writer's zone offset: the instant alone is the value
      return new Date(Number(ms));
    }
    default:
      throw new UnknownTypeIdError(id);
  }
}

/** Whether bytes[start, end) is well-formed UTF-8, by the rules of a fatal TextDecoder. */
export function isUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    // runs of ASCII, four bytes a step
    while (
      i + 4 <= end &&
      ((bytes[i]! | bytes[i + 1]! | bytes[i + 2]! | bytes[i + 3]!) & 0x80) === 0
    )
      i += 4;
    if (i >= end) break;
    const b = bytes[i]!;
    if (b < 0x80) {
      i += 1;
      continue;
    }
    let need: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) need = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      if (b === 0xe0) lo = 0xa0;
      else if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      if (b === 0xf0) lo = 0x90;
      else if (b === 0xf4) hi = 0x8f;
    } else return false;
    if (end - i <= need) return false;
    const second = bytes[i + 1]!;
    if (second < lo || second > hi) return false;
    for (let k = 2; k <= need; k++) {
      const c = bytes[i + k]!;
      if (c < 0x80 || c > 0xbf) return false;
    }
    i += need + 1;
  }
  return true;
}

/** A separate call, so that `n` is read (moving past its count) before pos moves on. */
function skipBytes(r: Reader, n: number): void {
  r.need(n);
  r.pos += n;
}

function skipText(r: Reader, n: number): void {
  r.need(n);
  if (!isUtf8(r.bytes, r.pos, r.pos + n)) throw new MalformedTextError();
  r.pos += n;
}

function skipKey(r: Reader): void {
  const kind = r.u8();
  if (kind === 0) skipBytes(r, 4);
  else if (kind === 1) skipText(r, r.u8());
  else throw new UnsupportedKeyTypeError(kind);
}

/**
 * Walks one value the way readValue reads it, failing where it would fail, but builds nothing:
 * replay checks every frame this way and decodes only the frames that stay live.
 */
function skipValue(r: Reader, depth: number): void {
  const id = r.u8();
  switch (id) {
    case TYPE_NULL:
      return;
    case TYPE_INT:
    case TYPE_DOUBLE:
    case TYPE_LOCAL_DATE_TIME:
      r.need(8);
      r.pos += 8;
      return;
    case TYPE_BOOL:
      r.need(1);
      r.pos += 1;
      return;
    case TYPE_TEXT:
      skipText(r, r.u32());
      return;
    case TYPE_BYTES:
    case TYPE_BOOL_LIST:
      skipBytes(r, r.count(1));
      return;
    case TYPE_INT_LIST:
    case TYPE_DOUBLE_LIST:
      skipBytes(r, r.count(8) * 8);
      return;
    case TYPE_TEXT_LIST:
      for (let n = r.count(4); n > 0; n--) skipText(r, r.u32());
      return;
    case TYPE_LIST:
      if (depth >= MAX_DEPTH) throw new NestingTooDeepError(MAX_DEPTH);
      for (let n = r.count(1); n > 0; n--) skipValue(r, depth + 1);
      return;
    case TYPE_MAP:
      if (depth >= MAX_DEPTH) throw new NestingTooDeepError(MAX_DEPTH);
      for (let n = r.count(2); n > 0; n--) {
        skipValue(r, depth + 1);
        skipValue(r, depth + 1);
      }
      return;
    case TYPE_REF_LIST:
      skipText(r, r.u32());
      for (let n = r.count(2); n > 0; n--) skipKey(r);
      return;
    case TYPE_BIG_INT:
      r.u8();
      skipBytes(r, r.count(1));
      return;
    case TYPE_DATE_TIME:
      r.need(10);
      r.pos += 10;
      return;
    default:
      throw new UnknownTypeIdError(id);
  }
}

export interface DecodedFrame {
  key: KvKey;
  /** The value's type id, or -1 for a deletion frame. */
  typeId: number;
  /** The value; undefined for a deletion frame. */
  value: KvValue | undefined;
}

/**
 * Decodes the good frame of `length` bytes at `p` (its checksum already verified). Bytes left
 * between the value and the checksum are skipped. Throws the FrameDecodeError subclasses.
 */
export function decodeFrame(r: Reader, p: number, length: number): DecodedFrame {
  r.pos = p + 4;
  r.end = p + length - 4;
  const key = readKey(r);
  if (r.pos === r.end) return { key, typeId: -1, value: undefined };
  const typeId = r.bytes[r.pos]!;
  return { key, typeId, value: readValue(r, 0) };
}

/**
 * Reads the key of the good frame of `length` bytes at `p` and checks its value without building
 * it, throwing what decodeFrame would throw. `r.deletion` tells whether the frame is a deletion.
 */
export function scanFrame(r: Reader, p: number, length: number): KvKey {
  r.pos = p + 4;
  r.end = p + length - 4;
  const key = readKey(r);
  r.deletion = r.pos === r.end;
  if (!r.deletion) skipValue(r, 0);
  return key;
}
