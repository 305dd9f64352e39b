/**
 * The value kinds, one entry each in a table keyed by type id: how a TypeScript value is
 * recognised as the kind, written, read and skipped. All integers are little-endian.
 *
 * TypeScript value -> id: bytes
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
import { UnsupportedValueError } from './errors';
import { readKey, skipKey, writeKey } from './keys';
import { checkText } from './utf8';
import { deeper, isIntegral, readDeeper, type ValueKind } from './value-kind';
import {
  KvBoolList,
  KvDouble,
  KvLocalDateTime,
  KvRefList,
  KvTextList,
  type KvKey,
  type KvValue,
} from './values';

/** Types one entry by the values it writes. */
const kind = <T>(k: ValueKind<T>): ValueKind<T> => k;

/**
 * Every kind the store reads and writes, keyed by type id. The table's own type says nothing of
 * the values (`never`): only value-codec.ts calls into it, with a value the kind has recognised.
 */
export const KINDS: Readonly<Record<number, ValueKind<never>>> = {
  0: kind<null>({
    jsTypes: ['object'],
    recognises: (v) => v === null,
    write: () => {},
    read: () => null,
    skip: () => {},
  }),
  1: kind<number>({
    jsTypes: ['number'],
    recognises: (v) => isIntegral(v as number),
    write: (w, v) => w.i64(v),
    read: (r) => r.i64(),
    skip: (r) => r.skip(8),
  }),
  2: kind<number | KvDouble>({
    // a KvDouble is recognised among the objects, a plain number after the integers
    jsTypes: ['number', 'object'],
    recognises: (v) => typeof v === 'number' || v instanceof KvDouble,
    write: (w, v) => w.f64(v instanceof KvDouble ? v.value : v),
    read: (r) => {
      const v = r.f64();
      return isIntegral(v) ? new KvDouble(v) : v;
    },
    skip: (r) => r.skip(8),
  }),
  3: kind<boolean>({
    jsTypes: ['boolean'],
    write: (w, v) => w.u8(v ? 1 : 0),
    read: (r) => r.u8() !== 0,
    skip: (r) => r.skip(1),
  }),
  4: kind<string>({
    jsTypes: ['string'],
    write: (w, v) => {
      checkText(v);
      w.text(v);
    },
    read: (r) => r.text(),
    skip: (r) => r.skipUtf8(r.u32()),
  }),
  5: kind<Uint8Array>({
    jsTypes: ['object'],
    recognises: (v) => v instanceof Uint8Array,
    write: (w, v) => {
      w.u32(v.length);
      w.bytes(v);
    },
    read: (r) => {
      const n = r.count(1);
      const out = r.bytes.slice(r.pos, r.pos + n);
      r.pos += n;
      return out;
    },
    skip: (r) => r.skip(r.count(1)),
  }),
  6: kind<BigInt64Array>({
    jsTypes: ['object'],
    recognises: (v) => v instanceof BigInt64Array,
    write: (w, v) => {
      w.u32(v.length);
      for (const item of v) w.bigI64(item);
    },
    read: (r) => {
      const n = r.count(8);
      const out = new BigInt64Array(n);
      for (let i = 0; i < n; i++) out[i] = r.bigI64();
      return out;
    },
    skip: (r) => r.skip(r.count(8) * 8),
  }),
  7: kind<Float64Array>({
    jsTypes: ['object'],
    recognises: (v) => v instanceof Float64Array,
    write: (w, v) => {
      w.u32(v.length);
      for (const item of v) w.f64(item);
    },
    read: (r) => {
      const n = r.count(8);
      const out = new Float64Array(n);
      for (let i = 0; i < n; i++) out[i] = r.f64();
      return out;
    },
    skip: (r) => r.skip(r.count(8) * 8),
  }),
  8: kind<KvBoolList>({
    jsTypes: ['object'],
    recognises: (v) => v instanceof KvBoolList,
    write: (w, { items }) => {
      w.u32(items.length);
      for (const item of items) {
        if (typeof item !== 'boolean')
          throw new UnsupportedValueError('KvBoolList holds a non-boolean');
        w.u8(item ? 1 : 0);
      }
    },
    read: (r) => {
      const n = r.count(1);
      const items: boolean[] = [];
      for (let i = 0; i < n; i++) items.push(r.u8() !== 0);
      return new KvBoolList(items);
    },
    skip: (r) => r.skip(r.count(1)),
  }),
  9: kind<KvTextList>({
    jsTypes: ['object'],
    recognises: (v) => v instanceof KvTextList,
    write: (w, { items }) => {
      w.u32(items.length);
      for (const item of items) {
        if (typeof item !== 'string')
          throw new UnsupportedValueError('KvTextList holds a non-string');
        checkText(item);
        w.text(item);
      }
    },
    read: (r) => {
      const n = r.count(4);
      const items: string[] = [];
      for (let i = 0; i < n; i++) items.push(r.text());
      return new KvTextList(items);
    },
    skip: (r) => {
      for (let n = r.count(4); n > 0; n--) r.skipUtf8(r.u32());
    },
  }),
  10: kind<KvValue[]>({
    jsTypes: ['object'],
    recognises: (v) => Array.isArray(v),
    write: (w, list, depth, nested) => {
      const next = deeper(depth);
      w.u32(list.length);
      for (const item of list) nested.write(w, item, next);
    },
    read: (r, depth, nested) => {
      const next = readDeeper(depth);
      const n = r.count(1);
      const items: KvValue[] = [];
      for (let i = 0; i < n; i++) items.push(nested.read(r, next));
      return items;
    },
    skip: (r, depth, nested) => {
      const next = readDeeper(depth);
      for (let n = r.count(1); n > 0; n--) nested.skip(r, next);
    },
  }),
  11: kind<Map<KvValue, KvValue>>({
    jsTypes: ['object'],
    recognises: (v) => v instanceof Map,
    write: (w, map, depth, nested) => {
      const next = deeper(depth);
      w.u32(map.size);
      for (const [key, item] of map) {
        nested.write(w, key, next);
        nested.write(w, item, next);
      }
    },
    read: (r, depth, nested) => {
      const next = readDeeper(depth);
      const n = r.count(2);
      const map = new Map<KvValue, KvValue>();
      for (let i = 0; i < n; i++) {
        const key = nested.read(r, next);
        map.set(key, nested.read(r, next));
      }
      return map;
    },
    skip: (r, depth, nested) => {
      const next = readDeeper(depth);
      for (let n = r.count(2); n > 0; n--) {
        nested.skip(r, next);
        nested.skip(r, next);
      }
    },
  }),
  12: kind<KvRefList>({
    jsTypes: ['object'],
    recognises: (v) => v instanceof KvRefList,
    write: (w, refs) => {
      checkText(refs.storeName);
      w.text(refs.storeName);
      w.u32(refs.keys.length);
      for (const key of refs.keys) writeKey(w, key);
    },
    read: (r) => {
      const storeName = r.text();
      const n = r.count(2);
      const keys: KvKey[] = [];
      for (let i = 0; i < n; i++) keys.push(readKey(r));
      return new KvRefList(storeName, keys);
    },
    skip: (r) => {
      r.skipUtf8(r.u32());
      for (let n = r.count(2); n > 0; n--) skipKey(r);
    },
  }),
  16: kind<KvLocalDateTime>({
    jsTypes: ['object'],
    recognises: (v) => v instanceof KvLocalDateTime,
    write: (w, { epochMs }) => {
      if (!Number.isSafeInteger(epochMs)) {
        throw new UnsupportedValueError('KvLocalDateTime needs integral milliseconds');
      }
      w.i64(epochMs);
    },
    read: (r) => new KvLocalDateTime(Number(r.i64())),
    skip: (r) => r.skip(8),
  }),
  17: kind<bigint>({
    jsTypes: ['bigint'],
    write: (w, n) => {
      const negative = n < 0n;
      let hex = (negative ? -n : n).toString(16);
      if (hex === '0') hex = '';
      if (hex.length % 2) hex = '0' + hex;
      const count = hex.length / 2;
      w.u8(negative ? 1 : 0);
      w.u32(count);
      for (let i = 0; i < count; i++) {
        const at = hex.length - 2 * (i + 1);
        w.u8(parseInt(hex.slice(at, at + 2), 16));
      }
    },
    read: (r) => {
      const negative = r.u8() !== 0;
      const n = r.count(1);
      let hex = '';
      for (let i = n - 1; i >= 0; i--) hex += r.bytes[r.pos + i]!.toString(16).padStart(2, '0');
      r.pos += n;
      const magnitude = hex === '' ? 0n : BigInt('0x' + hex);
      return negative ? -magnitude : magnitude;
    },
    skip: (r) => {
      r.u8();
      r.skip(r.count(1));
    },
  }),
  18: kind<Date>({
    jsTypes: ['object'],
    recognises: (v) => v instanceof Date,
    write: (w, date) => {
      const ms = date.getTime();
      if (Number.isNaN(ms)) throw new UnsupportedValueError('an invalid Date has no instant');
      w.i64(ms);
      w.i16(-date.getTimezoneOffset());
    },
    read: (r) => {
      const ms = r.i64();
      r.skip(2); // the writer's zone offset: the instant alone is the value
      return new Date(Number(ms));
    },
    skip: (r) => r.skip(10),
  }),
};
