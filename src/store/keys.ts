/**
 * Keys, as a frame holds them (and a reference list): kind 0 then a u32, or kind 1 then a u8 byte
 * count N and N bytes of UTF-8.
 */
import type { ByteReader } from './byte-reader';
import type { ByteSink } from './byte-writer';
import { InvalidKeyError, UnsupportedKeyTypeError } from './errors';
import { hasLoneSurrogate, utf8Length } from './utf8';
import type { KvKey } from './values';

export const MAX_TEXT_KEY_BYTES = 255;

const KEY_INTEGER = 0;
const KEY_TEXT = 1;

/** Throws InvalidKeyError for a key the format cannot hold. */
export function checkKey(key: KvKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new InvalidKeyError(`integer key ${key} is not an unsigned 32-bit integer`);
    }
  } else if (typeof key === 'string') {
    if (hasLoneSurrogate(key)) throw new InvalidKeyError('text key has a lone UTF-16 surrogate');
    // a UTF-16 unit takes at most 3 bytes of UTF-8, so short keys need no count
    if (key.length * 3 > MAX_TEXT_KEY_BYTES && utf8Length(key) > MAX_TEXT_KEY_BYTES) {
      throw new InvalidKeyError(`text key is longer than ${MAX_TEXT_KEY_BYTES} bytes of UTF-8`);
    }
  } else {
    throw new InvalidKeyError(`a key is a string or a number, not ${typeof key}`);
  }
}

export function writeKey(w: ByteSink, key: KvKey): void {
  checkKey(key);
  if (typeof key === 'number') {
    w.u8(KEY_INTEGER);
    w.u32(key);
    return;
  }
  w.u8(KEY_TEXT);
  const at = w.pos;
  w.u8(0);
  // the count is known only once the bytes are written
  w.putU8(at, w.utf8(key));
}

export function readKey(r: ByteReader): KvKey {
  const kind = r.u8();
  if (kind === KEY_INTEGER) return r.u32();
  if (kind === KEY_TEXT) return r.utf8(r.u8());
  throw new UnsupportedKeyTypeError(kind);
}

export function skipKey(r: ByteReader): void {
  const kind = r.u8();
  if (kind === KEY_INTEGER) r.skip(4);
  else if (kind === KEY_TEXT) r.skipUtf8(r.u8());
  else throw new UnsupportedKeyTypeError(kind);
}
