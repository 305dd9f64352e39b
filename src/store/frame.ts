/**
 * Frames: u32 length L (the whole frame, at least 8) | key | value | u32 CRC-32 of the first
 * L - 4 bytes. A frame with nothing between key and checksum is a deletion. Measuring a frame
 * (the bad-frame codes and their sentences), encoding it, decoding it and scanning it.
 */
import { ByteReader, readU32 } from './byte-reader';
import { ByteWriter } from './byte-writer';
import { crc32 } from './crc32';
import { readKey, writeKey } from './keys';
import { readValue, skipValue, writeValue } from './value-codec';
import type { KvKey, KvValue } from './values';

/** The smallest possible frame: a length field and a checksum, nothing else. */
export const MIN_FRAME_LENGTH = 8;

/** Why a frame is bad; measureFrame returns these as negative numbers to keep the scan cheap. */
export const BAD_SHORT_HEADER = -1;
export const BAD_LENGTH_BELOW_MIN = -2;
export const BAD_PAST_END = -3;
export const BAD_CHECKSUM = -4;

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

/** The key written after room for the length field, which finishFrame fills in. */
function startFrame(key: KvKey): ByteWriter {
  const w = new ByteWriter();
  w.pos = 4;
  writeKey(w, key);
  return w;
}

function finishFrame(w: ByteWriter): Uint8Array {
  const length = w.pos + 4;
  w.putU32(0, length);
  w.u32(crc32(w.buffer, 0, w.pos));
  return w.written();
}

/** The bytes of the frame that sets `key` to `value`, in a buffer that starts at 256 bytes. */
export function encodeFrame(key: KvKey, value: KvValue): Uint8Array {
  const w = startFrame(key);
  writeValue(w, value, 0);
  return finishFrame(w);
}

/** A frame that removes `key`: nothing between the key and the checksum. */
export function encodeDeletionFrame(key: KvKey): Uint8Array {
  return finishFrame(startFrame(key));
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
export function decodeFrame(r: ByteReader, p: number, length: number): DecodedFrame {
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
export function scanFrame(r: ByteReader, p: number, length: number): KvKey {
  r.pos = p + 4;
  r.end = p + length - 4;
  const key = readKey(r);
  r.deletion = r.pos === r.end;
  if (!r.deletion) skipValue(r, 0);
  return key;
}
